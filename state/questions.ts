// The agent's questions as a screen shows them: a chat the ones of its own
// session, one at a time, oldest first, with "Reject all" once more than a
// handful wait. A flood of questions redraws the screen only when the one on
// show changes, or the offer to reject them all.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';

import { messageOf } from '../lib/messages';
import { permissionAsk, rejectionOf, type PermissionAsk } from '../link/permissionAsk';
import type { Waiting, WaitingList } from '../link/waitingList';

/** Past this many waiting, the dialog offers to reject them all. */
export const HANDFUL = 3;

// Each question is read once, however often it is drawn.
const asks = new WeakMap<Waiting, PermissionAsk>();
/** What the dialog shows of a question. */
export function askOf(waiting: Waiting): PermissionAsk {
  let ask = asks.get(waiting);
  if (!ask) asks.set(waiting, (ask = permissionAsk(waiting.params)));
  return ask;
}

type Shown = { waiting: Waiting | null; many: boolean };

export type Questions = {
  /** The question on show; null when none waits. */
  current: PermissionAsk | null;
  /** Its key in the waiting list. */
  key: string | null;
  many: boolean;
  /** Why the last answer could not be given ("Reconnect…"); empty when it went. */
  error: string;
  /** Answers the question on show with one of its options. */
  answer(optionId: string): void;
  /** Rejects every question shown here, each with its own refusal. */
  rejectAll(): void;
};

/** The questions of a session in the app's waiting list (or, with null, of none: nothing shows). */
export function useQuestions(pcWaiting: WaitingList, sessionId: string | null): Questions {
  const shown = useShown(pcWaiting, sessionId);
  const [error, setError] = useState('');
  const answer = useCallback(
    (optionId: string) => {
      if (!shown.waiting) return;
      setError(tryAnswer(pcWaiting, shown.waiting.key, optionId));
    },
    [pcWaiting, shown.waiting],
  );
  const rejectAll = useCallback(() => {
    let failed = '';
    for (const waiting of pcWaiting.list()) {
      if (waiting.sessionId === sessionId && answerable(waiting)) failed ||= tryAnswer(pcWaiting, waiting.key, rejectionOf(askOf(waiting)));
    }
    setError(failed);
  }, [pcWaiting, sessionId]);
  return {
    current: shown.waiting ? askOf(shown.waiting) : null,
    key: shown.waiting?.key ?? null,
    many: shown.many,
    error: shown.waiting ? error : '',
    answer,
    rejectAll,
  };
}

/** Whether a link can carry an answer to the question now. */
export const answerable = (waiting: Waiting): boolean => waiting.via !== null && !waiting.via.link.closed;

/** Answers one question; gives why it could not go, or "". */
export function tryAnswer(waiting: WaitingList, key: string, choice: string | null): string {
  try {
    waiting.answer(key, choice);
    return '';
  } catch (failure) {
    return messageOf(failure);
  }
}

function useShown(waiting: WaitingList, sessionId: string | null): Shown {
  const last = useRef<Shown>({ waiting: null, many: false });
  const read = useCallback((): Shown => {
    let first: Waiting | null = null;
    let count = 0;
    if (sessionId !== null) {
      for (const item of waiting.values()) {
        // One no link can answer now waits unshown: the chat says the link is down, the inbox that the computer is out of reach.
        if (item.sessionId !== sessionId || !answerable(item)) continue;
        first ??= item;
        count += 1;
        if (count > HANDFUL) break;
      }
    }
    const many = count > HANDFUL;
    if (last.current.waiting !== first || last.current.many !== many) last.current = { waiting: first, many };
    return last.current;
  }, [waiting, sessionId]);
  return useSyncExternalStore(waiting.subscribe, read, read);
}
