// The return link of the sign-in page: the other way a visit to the page
// becomes a stored account (the sign-in screen is the first, `useLogin`).
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { redeem, takeLoginState } from '../cloud/signInExchange';
import { messageOf } from '../lib/messages';
import { useSession } from './session';

/** The return link: finishes the exchange once, then goes home, or back to sign-in. */
export function useAuthReturn(code: string | undefined, state: string | undefined): { error: string | null } {
  const { account, signIn } = useSession();
  const [error, setError] = useState<string | null>(null);
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    if (account) {
      router.replace('/');
      return;
    }
    void (async () => {
      const remembered = await takeLoginState();
      if (!code || !state || remembered?.state !== state) {
        router.replace('/login');
        return;
      }
      try {
        await signIn(await redeem(state, code, remembered.verifier));
        router.replace('/');
      } catch (failure) {
        setError(messageOf(failure));
      }
    })();
  }, [account, code, state, signIn]);

  return { error };
}
