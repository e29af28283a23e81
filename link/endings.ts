// How a link to the computer ends, written once for dialing and for the link
// that is up: the close codes the computer and the relay use, with the
// sentence each gives, and the wait between a socket error and its end.
import { SENTENCES } from './sentences';

/** Between a socket error and the end it causes, so that a close that follows can speak first. */
export const ERROR_DELAY_MS = 1_000;

type Ending = {
  /** The sentence when the close comes while dialing. */
  dialing: string;
  /** The sentence when the close ends a link that was up. */
  up: string;
  /** Whether the computer itself said no: then other addresses are pointless. */
  reached: boolean;
};

/** The relay's codes read the same at any moment. */
const fromRelay = (sentence: string): Ending => ({ dialing: sentence, up: sentence, reached: false });

export const ENDINGS: Readonly<Record<number, Ending>> = {
  4001: {
    dialing: 'Your computer turned this phone away. If you removed it there, pair again.',
    up: SENTENCES.couldNotStart,
    reached: true,
  },
  4401: fromRelay('Sign in to Mirelo on this phone with the same account as your computer.'),
  4404: fromRelay('Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.'),
  4410: fromRelay('Your computer went offline.'),
  4429: fromRelay('Mirelo’s relay is busy. Try again in a minute.'),
};
