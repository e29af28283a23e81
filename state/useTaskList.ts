// The tasks tab: the account's recent runs, the filter over them, and the
// field that starts a new one. Pure rules first, then the screen's hook.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { finished, listRuns, startRun, type Run } from '../cloud/api';
import { SignedOut } from '../cloud/request';
import { taskStarted } from './endedTasks';
import { offerNotifications } from './notificationOffer';
import { useSession } from './session';
import { isLive } from './taskStatus';
import { POLL_MS } from './useTask';
import { messageOf } from '../lib/messages';

export const FILTERS = ['All', 'Running', 'Done'] as const;
export type Filter = (typeof FILTERS)[number];

function passes(run: Run, filter: Filter): boolean {
  if (filter === 'All') return true;
  return filter === 'Done' ? finished(run) : !finished(run);
}

export function filterRuns(runs: readonly Run[], filter: Filter): Run[] {
  return runs.filter((run) => passes(run, filter));
}

/** What the empty panel says when no run passes the filter. */
export function emptyText(runs: readonly Run[]): string {
  return runs.length > 0 ? 'No tasks in this view.' : 'No tasks yet. Describe one above to start.';
}

export function canStart(draft: string, starting: boolean): boolean {
  return draft.trim() !== '' && !starting;
}

/** Day, short month, hour and minute of a run's creation (Unix seconds), in the phone's locale. */
export function createdText(createdAt: number, locale?: string): string {
  return new Date(createdAt * 1000).toLocaleString(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

export type TaskList = {
  /** None until the first load succeeds. */
  runs: Run[] | null;
  draft: string;
  setDraft(draft: string): void;
  starting: boolean;
  error: string;
  filter: Filter;
  setFilter(filter: Filter): void;
  load(): void;
  start(): void;
};

/**
 * The tasks tab's state. `inView` is whether the tab is showing: each time it
 * comes into view the list is loaded again, and while it is in view and one of
 * its tasks is waiting or running, the list is loaded every POLL_MS, so what it
 * shows follows the tasks without a refresh.
 */
export function useTaskList(inView: boolean): TaskList {
  const { account, signOut } = useSession();
  const token = account?.token;
  // Kept with the token they were loaded for, so another account starts with none.
  const [loaded, setLoaded] = useState<{ token: string; runs: Run[] } | null>(null);
  const runs = loaded && loaded.token === token ? loaded.runs : null;
  const [draft, setDraft] = useState('');
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState('');
  const [filter, setFilter] = useState<Filter>('All');
  // The token the page shows runs for, null once the page has gone: answers
  // are checked against it after each await, so a list loaded for an earlier
  // account never shows under the next one, and a start that completes after
  // the user has left does not pull them back to its task.
  const current = useRef<string | null>(null);
  const startBusy = useRef(false);

  const fail = useCallback(
    (failure: unknown) => {
      if (failure instanceof SignedOut) void signOut();
      else setError(messageOf(failure));
    },
    [signOut],
  );

  const load = useCallback(() => {
    if (!token) return;
    // Loads are not ordered: the one that completes last is what shows.
    listRuns(token).then(
      (list) => {
        if (current.current === token) setLoaded({ token, runs: list });
      },
      (failure: unknown) => {
        if (current.current === token) fail(failure);
      },
    );
  }, [token, fail]);

  useEffect(() => {
    current.current = token ?? null;
    return () => {
      current.current = null;
    };
  }, [token]);

  useEffect(() => {
    if (inView) load();
  }, [inView, load]);

  const live = runs?.some((run) => isLive(run.status)) ?? false;
  useEffect(() => {
    if (!inView || !live) return;
    const timer = setInterval(load, POLL_MS);
    return () => clearInterval(timer);
  }, [inView, live, load]);

  const start = useCallback(() => {
    const prompt = draft.trim();
    if (!token || !canStart(prompt, startBusy.current)) return;
    startBusy.current = true;
    setStarting(true);
    setError('');
    startRun(token, prompt)
      .then(
        (run) => {
          if (current.current !== token) return;
          setDraft('');
          router.push({ pathname: '/task', params: { id: run.id } });
          taskStarted();
          // A task that ends while the app is closed is worth a notification.
          void offerNotifications();
        },
        (failure: unknown) => {
          if (current.current === token) fail(failure);
        },
      )
      .finally(() => {
        startBusy.current = false;
        setStarting(false);
      });
  }, [token, draft, fail]);

  return { runs, draft, setDraft, starting, error, filter, setFilter, load, start };
}
