// What waits for the person, in one list: the agent's questions from every
// computer chat, the cloud tasks that ended since they were last seen, and a
// computer out of reach while questions may wait on it. Pure rules; the hook
// in `useInbox.ts` feeds them.
import type { Run } from '../cloud/types';
import type { ChatSummary } from '../lib/chatTypes';
import type { PermissionAsk } from '../link/permissionAsk';
import type { Waiting } from '../link/waitingList';

export type InboxItem =
  | { kind: 'unreachable'; computer: string }
  | { kind: 'question'; key: string; ask: PermissionAsk; chatId: string | null; chatTitle: string; since: number }
  | { kind: 'task'; run: Run };

/** What the person has seen of the account's tasks: since when the app keeps count, and the ended runs opened since. */
export type TasksSeen = { since: number; seen: string[] };

/** A task that ended (done or failed; one the person stopped, they know of) after the app began keeping count, and not opened since. */
export function endedUnseen(run: Run, seen: TasksSeen): boolean {
  // The service counts whole seconds: a task started in the second the count began is in it.
  return (run.status === 'done' || run.status === 'failed') && run.created_at >= Math.floor(seen.since / 1000) && !seen.seen.includes(run.id);
}

export type InboxFacts = {
  questions: readonly Waiting[];
  askOf(waiting: Waiting): PermissionAsk;
  chats: readonly Pick<ChatSummary, 'id' | 'title' | 'sessionId'>[];
  runs: readonly Run[];
  seen: TasksSeen | null;
  /** The paired computer's name, when one is paired and not connected while questions may wait on it. */
  unreachable: string | null;
};

export function inboxItems({ questions, askOf, chats, runs, seen, unreachable }: InboxFacts): InboxItem[] {
  const items: InboxItem[] = [];
  if (unreachable !== null) items.push({ kind: 'unreachable', computer: unreachable });
  for (const waiting of questions) {
    const chat = chats.find((saved) => saved.sessionId === waiting.sessionId);
    items.push({ kind: 'question', key: waiting.key, ask: askOf(waiting), chatId: chat?.id ?? null, chatTitle: chat?.title ?? '', since: waiting.since });
  }
  if (seen) for (const run of runs) if (endedUnseen(run, seen)) items.push({ kind: 'task', run });
  return items;
}

/** What the bell counts: every item but the computer's state, which is no thing to answer. */
export function waitingCount(items: readonly InboxItem[]): number {
  return items.filter((item) => item.kind !== 'unreachable').length;
}

/** When a question was asked, as the inbox says it: the time of day, and the day when it was not today. */
export function askedAt(since: number, now = Date.now(), locale?: string): string {
  const at = new Date(since);
  const time = at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return at.toDateString() === new Date(now).toDateString() ? `Asked at ${time}` : `Asked ${at.toLocaleDateString(locale, { day: 'numeric', month: 'short' })}, ${time}`;
}
