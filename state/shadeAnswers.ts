// What the phone does with the agent's questions away from its screens: on a
// wake-up it links to the computer, reads what waits over the encrypted link
// and shows each question in the shade; on a button there it answers, on the
// app's own link when it has one, else on a link of its own. The service's
// push says only which computer waits: everything else comes from the
// computer itself.
import { isRecord } from '../lib/records';
import { connect } from '../link/dialing';
import { followWaiting } from '../link/followWaiting';
import { LinkEvents } from '../link/linkEvents';
import type { PcLink } from '../link/pclink';
import { SENTENCES } from '../link/sentences';
import { loadPaired } from '../link/stored';
import { WaitingList } from '../link/waitingList';
import { ACCOUNT_KEY, ownerOf, parseAccount } from '../storage/account';
import { readSecret } from '../storage/storage';
import { sayPresence } from './linkUpkeep';
import { choiceOf, requestAlert, type AlertAction, type Outcome, type RequestAlert } from './requestAlert';

/** How long the computer has to list what waits. */
const LIST_MS = 15_000;

/** The notification side: what the shade shows. */
export type Shade = {
  showRequest(alert: RequestAlert): Promise<void>;
  showOutcome(alert: RequestAlert, outcome: Outcome): Promise<void>;
  dismissWakeUps(computer: string): Promise<void>;
};

/** A link of its own to the signed-in account's paired computer, if it is the one named; its messages heard from the start. */
export type Dial = (computer: string, onLink: (link: PcLink) => void) => Promise<PcLink>;

/** Dials from what the phone keeps: the account signed in and its paired computer. */
export const dialPaired: Dial = async (computer, onLink) => {
  const account = parseAccount(await readSecret(ACCOUNT_KEY));
  if (!account) throw new Error(SENTENCES.noLink);
  const paired = await loadPaired(ownerOf(account));
  // A wake-up for a computer this account no longer has is nobody's to answer.
  if (!paired || paired.computerKey !== computer) throw new Error(SENTENCES.noLink);
  return connect(paired, account.token, onLink);
};

/** Runs `work` on a link of its own, with what waits on the computer listed; the link goes after. */
async function onOwnLink<T>(computer: string, dial: Dial, work: (link: PcLink, waiting: WaitingList) => T | Promise<T>): Promise<T> {
  const events = new LinkEvents();
  const waiting = new WaitingList();
  const stop = followWaiting(events, waiting);
  const link = await dial(computer, (made) => events.take(made));
  try {
    // The computer wakes the phone only while it is not in front: this link keeps it so.
    sayPresence(link, 'background');
    const listed = await link.request('_mirelo/waiting', undefined, LIST_MS);
    waiting.reconcile(isRecord(listed) && Array.isArray(listed.requests) ? listed.requests.filter(isRecord) : [], link);
    return await work(link, waiting);
  } finally {
    stop();
    link.close();
  }
}

/** A wake-up came: every question that waits on the computer goes to the shade. */
export async function wakeUp(computer: string, shade: Shade, dial: Dial = dialPaired): Promise<void> {
  const shown = await onOwnLink(computer, dial, async (_, waiting) => {
    const all = waiting.list();
    for (const question of all) await shade.showRequest(requestAlert(question, computer));
    return all.length;
  });
  // The wake-up only said that something waits; the questions now say what.
  if (shown > 0) await shade.dismissWakeUps(computer);
}

/** The app's own waiting list and the computer it holds, when the app runs. */
export type InApp = { waiting: WaitingList; computer: string };

/**
 * A button in the shade: the question is answered with the agent's option
 * for it, and its notification says how that went. A question the computer
 * no longer has is said so; a failure keeps the buttons for another try.
 */
export async function answerFromShade(alert: RequestAlert, action: AlertAction, shade: Shade, app?: InApp, dial: Dial = dialPaired): Promise<Outcome> {
  const choice = choiceOf(alert, action);
  if (choice === undefined) return 'failed';
  const done: Outcome = action === 'allow' ? 'allowed' : 'rejected';
  let outcome: Outcome;
  const held = app && app.computer === alert.computer ? app.waiting.get(alert.key) : undefined;
  if (held?.via && !held.via.link.closed) {
    app!.waiting.answer(alert.key, choice);
    outcome = done;
  } else {
    try {
      outcome = await onOwnLink(alert.computer, dial, (_, waiting) => {
        if (!waiting.get(alert.key)) return 'gone';
        waiting.answer(alert.key, choice);
        return done;
      });
    } catch {
      outcome = 'failed';
    }
  }
  await shade.showOutcome(alert, outcome);
  return outcome;
}
