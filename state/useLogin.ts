// The sign-in screen: a visit to the sign-in page becomes a stored account
// when its answer is caught or the user types the code it shows. The return
// link is the other way in (`useAuthReturn`).
import { useCallback, useRef, useState } from 'react';

import { callbackAddress, inDevelopmentHost, openPlainPage, openSignInPage } from '../cloud/authBrowser';
import { authorizeUrl, newAttempt, redeem, rememberLoginState, takeLoginState, type LoginAttempt } from '../cloud/signInExchange';
import { messageOf } from '../lib/messages';
import { claim, pageAnswer } from './pageAnswer';
import { useSession } from './session';

/** Where the page sends its answer in the development host: nothing listens there, so the user types the code. */
export const DEV_HOST_CALLBACK = 'http://127.0.0.1:1/';

export function canSubmit(attempt: string | null, code: string, busy: boolean): boolean {
  return attempt !== null && code.trim() !== '' && !busy;
}

export type LoginFlow = {
  /** Whether a sign-in attempt has started: it selects the code step. */
  started: boolean;
  developmentHost: boolean;
  code: string;
  setCode(code: string): void;
  busy: boolean;
  error: string;
  submittable: boolean;
  start(): void;
  submit(): void;
};

export function useLogin(): LoginFlow {
  const { signIn } = useSession();
  const [attempt, setAttempt] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Page answers arrive after awaits; they are checked against the latest attempt, not the one that opened them.
  const latest = useRef<LoginAttempt | null>(null);
  const running = useRef(false);
  const developmentHost = inDevelopmentHost();

  const redeemWith = useCallback(
    async ({ state, verifier }: LoginAttempt, typed: string) => {
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await signIn(await redeem(state, typed, verifier));
        // Signed in: the route guards replace this screen; busy stays until then.
      } catch (failure) {
        running.current = false;
        setError(messageOf(failure));
        setBusy(false);
      }
    },
    [signIn],
  );

  const start = useCallback(() => {
    const current = newAttempt();
    const { state, verifier } = current;
    latest.current = current;
    setAttempt(state);
    setCode('');
    setError('');
    if (developmentHost) {
      // Nothing is remembered here: the code is typed while this screen holds the attempt.
      void openPlainPage(authorizeUrl(state, DEV_HOST_CALLBACK, verifier)).catch(() => undefined);
      return;
    }
    void (async () => {
      const callback = callbackAddress();
      try {
        await rememberLoginState(current);
      } catch {
        // Not reported: a typed code still works with the attempt held here.
      }
      let outcome;
      try {
        outcome = await openSignInPage(authorizeUrl(state, callback, verifier), callback);
      } catch (failure) {
        if (latest.current === current) setError(messageOf(failure));
        return;
      }
      // Closed without an answer, or replaced by a newer start: the code step stays.
      if (outcome.type !== 'success' || latest.current !== current) return;
      const answer = pageAnswer(outcome.url, state);
      if ('problem' in answer) {
        setError(answer.problem);
        return;
      }
      // The return link has it already, and shows its progress.
      if (!claim(state)) return;
      await takeLoginState(state);
      await redeemWith(current, answer.code);
    })();
  }, [developmentHost, redeemWith]);

  const submit = useCallback(() => {
    const attempt = latest.current;
    if (attempt === null || !canSubmit(attempt.state, code, running.current)) return;
    void redeemWith(attempt, code);
  }, [code, redeemWith]);

  return {
    started: attempt !== null,
    developmentHost,
    code,
    setCode,
    busy,
    error,
    submittable: canSubmit(attempt, code, busy),
    start,
    submit,
  };
}
