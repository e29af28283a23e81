// What a notification says about a question of the agent, and what its
// buttons answer: the request's own title, one line of what it would do
// ("Edit notes.txt · 3 lines added"), and the agent's allow-once and reject
// options. "Always allow" is never offered from a notification: a choice that
// lasts is made in the app, with the whole request in view.
import { lineDiff } from '../lib/lineDiff';
import { isRecord } from '../lib/records';
import { permissionAsk, rejectionOf, type PermissionAsk } from '../link/permissionAsk';
import type { Waiting } from '../link/waitingList';

export type RequestAlert = {
  key: string;
  /** The computer's public key (base64url): the one whose link can answer it. */
  computer: string;
  sessionId: string;
  title: string;
  summary: string;
  /** The option "Allow" sends, when the agent offers one to allow just this once. */
  allow: string | null;
  /** The option "Reject" sends; null answers it as cancelled. */
  reject: string | null;
};

/** The action a notification's button names. */
export type AlertAction = 'allow' | 'reject';

/** What an answer from the shade came to, as the notification then says it. */
export type Outcome = 'allowed' | 'rejected' | 'gone' | 'failed';

const LONGEST = 80;

const oneLine = (text: string): string => {
  const line = text.trim().split(/\r\n|\n|\r/)[0].trim();
  return line.length > LONGEST ? `${line.slice(0, LONGEST - 1).trimEnd()}…` : line;
};

const fileName = (path: string): string => path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;

const lines = (n: number) => `${n} ${n === 1 ? 'line' : 'lines'}`;

const VERBS: Record<string, string> = { edit: 'Edit', delete: 'Delete', move: 'Move', read: 'Read' };

/** One line of what the request would do. */
export function summaryOf(ask: PermissionAsk): string {
  const [change, ...others] = ask.changes;
  if (change) {
    const diff = lineDiff(change.oldText, change.newText);
    const what =
      change.oldText === null
        ? `Create ${fileName(change.path)} · ${lines(diff.added)}`
        : `${VERBS[ask.kind ?? ''] ?? 'Change'} ${fileName(change.path)} · ${
            [diff.added > 0 ? `${lines(diff.added)} added` : '', diff.removed > 0 ? `${diff.added > 0 ? diff.removed : lines(diff.removed)} removed` : '']
              .filter(Boolean)
              .join(', ') || 'no lines changed'
          }`;
    return others.length > 0 ? `${what} · ${others.length} more ${others.length === 1 ? 'file' : 'files'}` : what;
  }
  if (ask.command) return oneLine(`Run ${ask.command}`);
  if (ask.message.trim() !== '') return oneLine(ask.message);
  return 'Tap to see what it asks.';
}

export function requestAlert(waiting: Waiting, computer: string): RequestAlert {
  const ask = permissionAsk(waiting.params);
  return {
    key: waiting.key,
    computer,
    sessionId: waiting.sessionId,
    title: ask.title,
    summary: summaryOf(ask),
    allow: ask.options.find((option) => option.kind === 'allow_once')?.id ?? null,
    reject: rejectionOf(ask),
  };
}

/** The option an action answers with; undefined when the notification offers no such action. */
export function choiceOf(alert: RequestAlert, action: AlertAction): string | null | undefined {
  if (action === 'allow') return alert.allow ?? undefined;
  return alert.reject;
}

/** The alert a notification's data holds, or null when it holds none. */
export function alertOf(data: unknown): RequestAlert | null {
  if (!isRecord(data) || data.kind !== 'request') return null;
  const { key, computer, sessionId, title, summary, allow, reject } = data;
  const texts = [key, computer, sessionId, title, summary];
  if (!texts.every((value) => typeof value === 'string' && value !== '')) return null;
  const option = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { key: key as string, computer: computer as string, sessionId: sessionId as string, title: title as string, summary: summary as string, allow: option(allow), reject: option(reject) };
}

/** What a notification keeps of its alert, to answer it later. */
export function dataOf(alert: RequestAlert): Record<string, string> {
  return { kind: 'request', ...alert, allow: alert.allow ?? '', reject: alert.reject ?? '' };
}
