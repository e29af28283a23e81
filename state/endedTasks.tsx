// The account's cloud tasks as the inbox needs them: the recent runs, loaded
// when someone signs in, when the app comes back to the front and, while one
// of them still runs, every little while; and which ended ones the person has
// opened since. What was seen is kept per account on the phone.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { finished, listRuns, type Run } from '../cloud/api';
import { isRecord } from '../lib/records';
import { ownerOf } from '../storage/account';
import { readJson, writeJson } from '../storage/storage';
import type { TasksSeen } from './inbox';
import { required } from './required';
import { useSession } from './session';

/** How often the runs are read again while one of them still runs and the app is in front. */
export const FOLLOW_MS = 10_000;
// Only the latest ended runs can still be in the list of 30.
const SEEN_KEPT = 100;

export type EndedTasks = {
  runs: Run[];
  /** Null until what was seen has been read. */
  seen: TasksSeen | null;
  /** The task screen showed this run ended. */
  markSeen(runId: string): void;
  /** Reads the runs again now (a task was started). */
  reload(): void;
};

const Context = createContext<EndedTasks | null>(null);
Context.displayName = 'EndedTasksContext';

// A task started anywhere in the app: the list is read again, and followed while it runs.
const started = new Set<() => void>();
/** Says that a task was just started. */
export function taskStarted(): void {
  for (const listener of [...started]) listener();
}

/** The storage key of what an account has seen of its tasks. */
export const seenKey = (owner: string) => `mirelo.inbox.${owner}`;

function seenFrom(value: unknown): TasksSeen | null {
  if (!isRecord(value) || typeof value.since !== 'number' || !Array.isArray(value.seen)) return null;
  return { since: value.since, seen: value.seen.filter((id): id is string => typeof id === 'string') };
}

export function EndedTasksProvider({ children }: { children: ReactNode }) {
  const { account } = useSession();
  const token = account?.token ?? null;
  const owner = account ? ownerOf(account) : null;
  // What is held belongs to one account; for another it starts afresh.
  const [held, setHeld] = useState<{ owner: string; runs: Run[]; seen: TasksSeen | null } | null>(null);
  const mine = held && held.owner === owner ? held : null;
  const runs = useMemo(() => mine?.runs ?? [], [mine]);
  const seen = mine?.seen ?? null;
  // The account the state belongs to now: a read or a load for another one is dropped.
  const current = useRef<string | null>(null);
  const keep = useCallback((of: string, change: { runs?: Run[]; seen?: TasksSeen }) => {
    setHeld((was) => {
      const base = was?.owner === of ? was : { owner: of, runs: [], seen: null };
      return { ...base, ...change };
    });
  }, []);

  useEffect(() => {
    current.current = owner;
    if (!owner) return;
    void readJson(seenKey(owner)).then((value) => {
      if (current.current !== owner) return;
      const stored = seenFrom(value);
      // The first time, the count begins now: older tasks are no news.
      const start = stored ?? { since: Date.now(), seen: [] };
      keep(owner, { seen: start });
      if (!stored) void writeJson(seenKey(owner), start);
    });
  }, [owner, keep]);

  const load = useCallback(() => {
    if (!token || !owner) return;
    listRuns(token).then(
      (list) => {
        if (current.current === owner) keep(owner, { runs: list });
      },
      () => {
        // The tasks tab says why the list cannot be read; the inbox keeps the last one.
      },
    );
  }, [token, owner, keep]);

  useEffect(() => {
    load();
    const subscription = AppState.addEventListener('change', (state) => state === 'active' && load());
    started.add(load);
    return () => {
      subscription.remove();
      started.delete(load);
    };
  }, [load]);

  const running = runs.some((run) => !finished(run));
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => AppState.currentState !== 'background' && load(), FOLLOW_MS);
    return () => clearInterval(timer);
  }, [running, load]);

  const markSeen = useCallback(
    (runId: string) => {
      if (!owner) return;
      setHeld((was) => {
        if (!was || was.owner !== owner || !was.seen || was.seen.seen.includes(runId)) return was;
        const next = { since: was.seen.since, seen: [...was.seen.seen, runId].slice(-SEEN_KEPT) };
        void writeJson(seenKey(owner), next);
        return { ...was, seen: next };
      });
    },
    [owner],
  );

  const value = useMemo<EndedTasks>(() => ({ runs, seen, markSeen, reload: load }), [runs, seen, markSeen, load]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

// Installed as part of `StoreProvider`, the name a missing holder is reported by.
export function useEndedTasks(): EndedTasks {
  return required(useContext(Context), 'StoreProvider');
}
