// The agent's permission requests waiting for the person: shown one at a time,
// oldest first, each answered on its own, or all refused at once when many wait.
import { useCallback, useEffect, useRef, useState } from 'react';

import { rejectionOf, type PermissionAsk } from '../link/permissionAsk';

/** Past this many waiting, the dialog offers to reject them all. */
export const HANDFUL = 3;

/** An answer: the id of the option chosen, or null for none (the request is cancelled). */
type Answer = string | null;

type Waiting = { request: PermissionAsk; settle(answer: Answer): void; withdrawn?: AbortSignal };

type Shown = { current: PermissionAsk | null; many: boolean };

export type PermissionQueue = Shown & {
  /** Queues a request; resolves with the id of the option chosen. A withdrawn request leaves the queue, answered null. */
  ask(request: PermissionAsk, withdrawn?: AbortSignal): Promise<Answer>;
  /** Answers the request on screen with one of its options and shows the next one. */
  answer(optionId: string): void;
  /** Rejects every request that waits, each with its own reject option. */
  rejectAll(): void;
};

export function usePermissionQueue(): PermissionQueue {
  // The list outside React: two answers in one tick take two requests, and a
  // flood of requests is appended without copying the list each time.
  const queue = useRef<Waiting[]>([]);
  // Only what the dialog shows is state, so a flood redraws it only when that changes.
  const [shown, setShown] = useState<Shown>({ current: null, many: false });
  const last = useRef(shown);
  const show = useCallback(() => {
    const current = queue.current[0]?.request ?? null;
    const many = queue.current.length > HANDFUL;
    if (last.current.current === current && last.current.many === many) return;
    last.current = { current, many };
    setShown(last.current);
  }, []);

  // One pass over the list however many of its requests one signal withdraws.
  const dropWithdrawn = useCallback(() => {
    const gone = queue.current.filter((waiting) => waiting.withdrawn?.aborted);
    if (gone.length === 0) return;
    queue.current = queue.current.filter((waiting) => !waiting.withdrawn?.aborted);
    show();
    for (const waiting of gone) waiting.settle(null);
  }, [show]);

  const ask = useCallback(
    (request: PermissionAsk, withdrawn?: AbortSignal) =>
      new Promise<Answer>((settle) => {
        if (withdrawn?.aborted) {
          settle(null);
          return;
        }
        queue.current.push({ request, settle, withdrawn });
        withdrawn?.addEventListener('abort', dropWithdrawn, { once: true });
        show();
      }),
    [show, dropWithdrawn],
  );

  const answer = useCallback(
    (optionId: string) => {
      const first = queue.current.shift();
      if (first === undefined) return;
      show();
      first.settle(optionId);
    },
    [show],
  );

  const rejectAll = useCallback(() => {
    const all = queue.current.splice(0);
    show();
    for (const waiting of all) waiting.settle(rejectionOf(waiting.request));
  }, [show]);

  // A screen that goes cancels what it leaves unanswered, so that no agent waits on it.
  useEffect(
    () => () => {
      for (const left of queue.current.splice(0)) left.settle(null);
    },
    [],
  );

  return { ...shown, ask, answer, rejectAll };
}
