// Following one cloud task: poll it until it has finished, retry slower after
// a failure, and stop for good when the screen goes. The loop is a plain
// function over injected timers; `useTask` is the screen's hook over it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { finished, getRun, stopRun, type Run } from '../cloud/api';
import { CLOUD_UNREACHABLE, REQUEST_TIMEOUT_MS, SignedOut } from '../cloud/request';
import { useSession } from './session';
import { messageOf } from '../lib/messages';

export const POLL_MS = 3000;
export const RETRY_MS = 6000;
/**
 * A poll still unanswered by then counts as failed, and its late answer is
 * dropped: one lost answer must not end the polling for good. Longer than a
 * request's own time limit, which normally reports first with its own words.
 */
export const POLL_TIMEOUT_MS = REQUEST_TIMEOUT_MS + 5000;

export type PollEvents = {
  /** A run arrived; the screen's own error is cleared with it. */
  run(run: Run): void;
  /** A poll failed with this message; the next try follows after RETRY_MS. */
  failed(message: string): void;
  /** The token was refused: the loop has ended. */
  signedOut(): void;
};

export type Timers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Polls at once, then every POLL_MS until a finished run arrives (RETRY_MS
 * after a failure, or after a poll that got no answer within POLL_TIMEOUT_MS).
 * The next poll is scheduled only when the previous one is settled, so one
 * loop never has two polls going. The returned function ends the loop: the
 * scheduled poll is cancelled and an answer still on its way is dropped, with
 * nothing scheduled after it.
 */
export function startPolling(load: () => Promise<Run>, events: PollEvents, timers: Timers = realTimers): () => void {
  let showing = true;
  let pending: unknown = null;
  let deadline: unknown = null;

  const schedule = (ms: number) => {
    pending = timers.set(() => {
      pending = null;
      poll();
    }, ms);
  };

  const poll = () => {
    let settled = false;
    // The first of the answer and the deadline decides this poll.
    const settle = () => {
      if (settled) return false;
      settled = true;
      if (deadline !== null) timers.clear(deadline);
      deadline = null;
      return showing;
    };
    deadline = timers.set(() => {
      deadline = null;
      if (!settle()) return;
      events.failed(CLOUD_UNREACHABLE);
      schedule(RETRY_MS);
    }, POLL_TIMEOUT_MS);
    load().then(
      (run) => {
        if (!settle()) return;
        events.run(run);
        if (!finished(run)) schedule(POLL_MS);
      },
      (failure: unknown) => {
        if (!settle()) return;
        if (failure instanceof SignedOut) return events.signedOut();
        events.failed(messageOf(failure));
        schedule(RETRY_MS);
      },
    );
  };

  poll();
  return () => {
    showing = false;
    if (pending !== null) timers.clear(pending);
    if (deadline !== null) timers.clear(deadline);
    pending = null;
    deadline = null;
  };
}

export type TaskView = {
  /** None until the first successful poll. */
  run: Run | null;
  /** The screen's own message (a failed poll or stop); empty when none. */
  error: string;
  stopping: boolean;
  stop(): void;
};

/** The task screen's state: the run with `id`, followed while the screen shows. */
export function useTask(id: string | undefined): TaskView {
  const { account, signOut } = useSession();
  const token = account?.token;
  const key = token && id ? `${token}\n${id}` : null;
  // What the screen shows belongs to one account and run; for another pair it starts afresh.
  const [shown, setShown] = useState<{ key: string; run: Run | null; error: string } | null>(null);
  const run = shown && shown.key === key ? shown.run : null;
  const error = shown && shown.key === key ? shown.error : '';
  const [stopping, setStopping] = useState(false);
  // Which account and run the screen follows now; answers started for an
  // earlier pair, or after the screen has gone, must not change what it shows.
  const following = useRef<string | null>(null);
  // A failure keeps the last run on screen.
  const showError = useCallback(
    (of: string, message: string) => setShown((was) => ({ key: of, run: was?.key === of ? was.run : null, error: message })),
    [],
  );
  const stopBusy = useRef(false);

  useEffect(() => {
    if (!token || !id || !key) return;
    following.current = key;
    const end = startPolling(() => getRun(token, id), {
      run: (next) => setShown({ key, run: next, error: '' }),
      failed: (message) => showError(key, message),
      signedOut: () => void signOut(),
    });
    return () => {
      if (following.current === key) following.current = null;
      end();
    };
  }, [token, id, key, signOut, showError]);

  const stop = useCallback(() => {
    if (!token || !id || !key || stopBusy.current) return;
    const current = () => following.current === key;
    stopBusy.current = true;
    setStopping(true);
    stopRun(token, id)
      .catch((failure: unknown) => {
        // A refused token says nothing here: the next poll signs the user out.
        if (current() && !(failure instanceof SignedOut)) showError(key, messageOf(failure));
      })
      .finally(() => {
        stopBusy.current = false;
        setStopping(false);
      });
  }, [token, id, key, showError]);

  return { run, error, stopping, stop };
}
