// The agent's permission requests waiting for the person: shown one at a time,
// oldest first, each answered on its own.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PermissionAsk } from '../link/agentSession';

type Waiting = { request: PermissionAsk; settle(allowed: boolean): void };

export type PermissionQueue = {
  /** The request on screen, or null when none waits. */
  current: PermissionAsk | null;
  /** Queues a request; resolves with the person's answer, true to allow. */
  ask(request: PermissionAsk): Promise<boolean>;
  /** Answers the request on screen and shows the next one. */
  answer(allowed: boolean): void;
};

export function usePermissionQueue(): PermissionQueue {
  const [waiting, setWaiting] = useState<readonly Waiting[]>([]);
  // The same list outside React's batching: two answers in one tick take two requests.
  const queue = useRef<Waiting[]>([]);

  const ask = useCallback(
    (request: PermissionAsk) =>
      new Promise<boolean>((settle) => {
        queue.current = [...queue.current, { request, settle }];
        setWaiting(queue.current);
      }),
    [],
  );

  const answer = useCallback((allowed: boolean) => {
    const [first, ...rest] = queue.current;
    if (first === undefined) return;
    queue.current = rest;
    setWaiting(rest);
    first.settle(allowed);
  }, []);

  // A screen that goes refuses what it leaves unanswered, so that no agent waits on it.
  useEffect(
    () => () => {
      for (const left of queue.current.splice(0)) left.settle(false);
    },
    [],
  );

  return { current: waiting[0]?.request ?? null, ask, answer };
}
