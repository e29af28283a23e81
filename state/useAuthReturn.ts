// The return link of the sign-in page: the other way a visit to the page
// becomes a stored account (the sign-in screen is the first, `useLogin`).
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { redeem, takeLoginState } from '../cloud/signInExchange';
import { messageOf } from '../lib/messages';
import { claim, LINK_SPENT, readAnswer } from './pageAnswer';
import { useSession } from './session';

/** The return link: finishes the exchange once, then goes home; or says why it cannot. */
export function useAuthReturn(query: { code?: string; state?: string; error?: string }): { error: string | null } {
  const { account, signIn } = useSession();
  const [error, setError] = useState<string | null>(null);
  const ran = useRef(false);
  const { code, state, error: pageError } = query;
  // A link that cannot sign anyone in says so at once.
  const answer = readAnswer({ code, state, error: pageError }, null);
  const problem = 'problem' in answer ? answer.problem : null;

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    if (account) {
      router.replace('/');
      return;
    }
    if (!('code' in answer) || !state) return;
    // The sign-in screen is redeeming this answer already: its busy button shows it.
    if (!claim(state)) {
      router.replace('/login');
      return;
    }
    void (async () => {
      // Only the attempt this link answers is taken; another one still waiting stays.
      const remembered = await takeLoginState(state);
      if (!remembered) {
        setError(LINK_SPENT);
        return;
      }
      try {
        await signIn(await redeem(state, answer.code, remembered.verifier));
        router.replace('/');
      } catch (failure) {
        setError(messageOf(failure));
      }
    })();
  }, [account, answer, state, signIn]);

  return { error: account ? null : (error ?? problem) };
}
