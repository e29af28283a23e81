// The computer link while the app is away and back. A phone that sleeps or
// changes networks can leave the link half-open with nothing noticing: while
// the app is in front, a heartbeat every HEARTBEAT_MS keeps traffic on it, so
// a dead connection errors out (and the relay and NAT on the way keep it);
// when the app comes back to the front and the link it had is gone, it dials
// again. JS timers stop while the app is in the background anyway; the
// heartbeat is stopped there on purpose too. The computer is told each time
// whether the app is in front ("_mirelo/presence"): while it is not, a
// question of the agent wakes the phone with a push instead.
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { PcLink } from '../link/pclink';

export const HEARTBEAT_MS = 25_000;
/** A notification the computer ignores: it only has to travel. */
export const HEARTBEAT_METHOD = '_mirelo/ping';
export const PRESENCE_METHOD = '_mirelo/presence';

export type Presence = 'foreground' | 'background';

/** Where the app is, as the computer is told: only "active" is in front. */
export function presenceOf(state: AppStateStatus | null): Presence {
  return state === 'active' || state === null ? 'foreground' : 'background';
}

/** Tells the computer whether the app is in front; nothing when the link is going. */
export function sayPresence(link: Pick<PcLink, 'notify'> | null, presence: Presence): void {
  try {
    link?.notify(PRESENCE_METHOD, { state: presence });
  } catch {
    // The socket is going: the computer sees the link end instead.
  }
}

export type Upkeep = {
  /** The current link, read at the moment of use. */
  link: { readonly current: Pick<PcLink, 'closed' | 'notify'> | null };
  reconnect(): void;
  appState: {
    readonly currentState: AppStateStatus | null;
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
  timers?: { every(run: () => void, ms: number): unknown; stop(handle: unknown): void };
};

const realTimers = {
  every: (run: () => void, ms: number) => setInterval(run, ms),
  stop: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const held = (link: Upkeep['link']) => link.current !== null && !link.current.closed;

/** Starts the upkeep; the returned function ends it. */
export function startUpkeep({ link, reconnect, appState, timers = realTimers }: Upkeep): () => void {
  let beating: unknown = null;
  // Whether a link was up when the app last went to the background.
  let hadLink = false;

  const beat = () => {
    try {
      link.current?.notify(HEARTBEAT_METHOD);
    } catch {
      // The socket is going: its own close or error ends the link.
    }
  };
  const start = () => {
    if (beating === null) beating = timers.every(beat, HEARTBEAT_MS);
  };
  const stop = () => {
    if (beating !== null) timers.stop(beating);
    beating = null;
  };

  if (appState.currentState === 'active' || appState.currentState === null) start();
  const subscription = appState.addEventListener('change', (state) => {
    if (state === 'active') {
      start();
      if (held(link)) {
        beat();
        sayPresence(link.current, 'foreground');
      } else if (hadLink) reconnect();
      hadLink = false;
    } else if (state === 'background') {
      hadLink = hadLink || held(link);
      if (held(link)) sayPresence(link.current, 'background');
      stop();
    }
  });
  return () => {
    subscription.remove();
    stop();
  };
}

/** The upkeep of the app's one computer link, for as long as its holder lives. */
export function useLinkUpkeep(link: Upkeep['link'], reconnect: () => void): void {
  useEffect(() => startUpkeep({ link, reconnect, appState: AppState }), [link, reconnect]);
}
