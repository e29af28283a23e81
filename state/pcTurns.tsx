// The app-wide holder of running computer turns (see runningTurns.ts), with
// what it needs from the session, the history and the computer link.
import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { ownerOf } from '../storage/account';
import { useComputerControls } from './computer';
import { useHistory } from './history';
import { required } from './required';
import { RunningTurns, type RunningTurn } from './runningTurns';
import { useSession } from './session';

const TurnsContext = createContext<RunningTurns | null>(null);
TurnsContext.displayName = 'PcTurnsContext';

export function PcTurnsProvider({ children }: { children: ReactNode }) {
  const { account, refresh } = useSession();
  const { save } = useHistory();
  const { pcLink, pcEvents, pcWaiting } = useComputerControls();
  const [turns] = useState(() => new RunningTurns());
  // What the turns use, as it is when they use it: the history renews its functions.
  useLayoutEffect(() => {
    turns.use({
      links: {
        get current() {
          return pcLink.current;
        },
        events: pcEvents,
      },
      waiting: pcWaiting,
      save: (chatId, turns, modelId, kept) => save(chatId, turns, modelId, 'pc', kept),
      refresh,
    });
  });

  // A turn belongs to the account that started it: another account's chats get nothing of it.
  const owner = account ? ownerOf(account) : null;
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) first.current = false;
    else turns.reset();
  }, [owner, turns]);

  return <TurnsContext.Provider value={turns}>{children}</TurnsContext.Provider>;
}

// Installed as part of `StoreProvider`, the name a missing holder is reported by.
export function useRunningTurns(): RunningTurns {
  return required(useContext(TurnsContext), 'StoreProvider');
}

/** The chat's running computer turn, followed as it changes; null while none runs. */
export function useRunningTurn(chatId: string): RunningTurn | null {
  const turns = useRunningTurns();
  return useSyncExternalStore(turns.subscribe, () => turns.turnOf(chatId), () => turns.turnOf(chatId));
}
