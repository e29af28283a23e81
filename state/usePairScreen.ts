// The pair screen's steps: a code is taken once, the digits arrive, then the
// result. Kept apart from the screen so that the rules are tested without a camera.
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '../lib/messages';
import { offerNotifications } from './notificationOffer';
import { parsePairLink } from '../link/pairingCode';

export type PairStep =
  | { kind: 'scan' }
  | { kind: 'wait'; digits: string | null }
  | { kind: 'done' }
  | { kind: 'error'; message: string };

/**
 * What a code typed by hand is told when it is not a pairing code at all, or
 * null for one worth trying. The scanner's own sentence speaks of scanning:
 * this one stays with the text, which the field keeps for mending.
 */
export function typedCodeError(typed: string): string | null {
  return parsePairLink(typed.trim()) === null ? 'That is not a Mirelo pairing code. Check the text and try again.' : null;
}

/** "Pairing digits 0 4 2 9 1 7": a screen reader reads each digit on its own. */
export function digitsLabel(digits: string): string {
  return `Pairing digits ${digits.split('').join(' ')}`;
}

/**
 * Runs a pairing for the first code given and ignores every later one until
 * `rescan`: the camera reports the code it sees many times a second.
 */
export function usePairScreen(pairPc: (code: string, onDigits: (digits: string) => void) => Promise<void>) {
  const [step, setStep] = useState<PairStep>({ kind: 'scan' });
  const handled = useRef(false);
  // Answers that come after the screen has gone change nothing (the store keeps the link).
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const take = useCallback(
    (code: string) => {
      if (handled.current) return;
      handled.current = true;
      setStep({ kind: 'wait', digits: null });
      const attempt = { open: true };
      pairPc(code, (digits) => {
        if (shown.current && attempt.open) setStep({ kind: 'wait', digits });
      }).then(
        () => {
          attempt.open = false;
          if (shown.current) setStep({ kind: 'done' });
          // Paired: the agent there will ask things, also while the app is closed.
          void offerNotifications();
        },
        (failure: unknown) => {
          attempt.open = false;
          const message = messageOf(failure);
          if (shown.current) setStep({ kind: 'error', message });
        },
      );
    },
    [pairPc],
  );

  const rescan = useCallback(() => {
    handled.current = false;
    setStep({ kind: 'scan' });
  }, []);

  return { step, take, rescan };
}
