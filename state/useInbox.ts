// The inbox's items as they are now, following the waiting questions, the
// running computer turns, the chats, the tasks and the computer's link.
import { useMemo, useSyncExternalStore } from 'react';

import { useComputer, useComputerControls } from './computer';
import { useEndedTasks } from './endedTasks';
import { useHistory } from './history';
import { inboxItems, waitingCount, type InboxItem } from './inbox';
import { useRunningTurns } from './pcTurns';
import { answerable, askOf } from './questions';

export type Inbox = { items: InboxItem[]; count: number };

export function useInbox(): Inbox {
  const { pcWaiting } = useComputerControls();
  const { pcState, pcName } = useComputer();
  const waiting = useSyncExternalStore(pcWaiting.subscribe, pcWaiting.list, pcWaiting.list);
  // Those no link can answer now are behind the computer's card: they may no longer wait.
  const questions = useMemo(() => waiting.filter(answerable), [waiting]);
  const turns = useRunningTurns();
  const running = useSyncExternalStore(turns.subscribe, () => turns.count, () => turns.count);
  const { chats } = useHistory();
  const { runs, seen } = useEndedTasks();
  // Out of reach while a turn runs there or questions waited when the link went: they may be waiting still.
  const unreachable = pcState !== 'none' && pcState !== 'connected' && (waiting.length > 0 || running > 0) ? pcName : null;
  return useMemo(() => {
    const items = inboxItems({ questions, askOf, chats, runs, seen, unreachable });
    return { items, count: waitingCount(items) };
  }, [questions, chats, runs, seen, unreachable]);
}
