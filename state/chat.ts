// The chat screen's turns as pure rules: what a turn does to the list shown,
// what is sent to the model, what "Try again" resends, and the small texts the
// screen derives from them. The hook in `useChat.ts` only applies them.
import type { ChatMessage } from '../cloud/stream';
import type { AgentSteps, Place, Turn, Usage } from '../lib/chatTypes';
import { FALLBACK_MESSAGE } from '../lib/messages';
import { SENTENCES } from '../link/sentences';
import type { PcState } from './store';


/** What the screen shows of its conversation. */
export type ChatView = {
  turns: Turn[];
  /** A turn is running: from sending to its end. */
  busy: boolean;
  /** What the computer's agent is doing while its answer has no text yet. */
  activity: string;
};

export type ChatEvent =
  /** The saved turns of a reopened chat. */
  | { kind: 'opened'; turns: Turn[] }
  /** A turn starts: the request turns followed by an empty answer. */
  | { kind: 'sent'; request: Turn[] }
  /** The whole answer text so far (the screen shows it live, and hands it over here at the end). */
  | { kind: 'text'; content: string }
  | { kind: 'activity'; line: string }
  /** What the computer's agent has done for this answer so far. */
  | { kind: 'steps'; steps: AgentSteps }
  /** The turn ended: with its usage, with a failure message, or untouched (signed out). */
  | { kind: 'ended'; usage?: Usage | null; error?: string };

export const idle: ChatView = { turns: [], busy: false, activity: '' };

/** The last turn with some fields changed; the list is copied, the other turns are the same objects. */
function withLast(turns: Turn[], change: Partial<Turn>): Turn[] {
  if (turns.length === 0) return turns;
  const copy = turns.slice();
  copy[copy.length - 1] = { ...copy[copy.length - 1], ...change };
  return copy;
}

export function chatAfter(view: ChatView, event: ChatEvent): ChatView {
  switch (event.kind) {
    case 'opened':
      return { ...view, turns: event.turns };
    case 'sent':
      return { turns: [...event.request, { role: 'assistant', content: '' }], busy: true, activity: '' };
    case 'text':
      return { ...view, turns: withLast(view.turns, { content: event.content }) };
    case 'activity':
      return { ...view, activity: event.line };
    case 'steps':
      return { ...view, turns: withLast(view.turns, { steps: event.steps }) };
    case 'ended': {
      let turns = view.turns;
      if (event.error !== undefined) turns = withLast(turns, { error: event.error || FALLBACK_MESSAGE });
      else if (event.usage !== undefined) turns = withLast(turns, { usage: event.usage });
      return { turns, busy: false, activity: '' };
    }
  }
}

/**
 * What a computer chat says above its composer while no link is up: the link's
 * ending, or that there is none; nothing when the last answer already says it.
 */
export function pcNotice(place: Place, pcState: PcState, pcError: string, turns: readonly Turn[]): string {
  if (place !== 'pc' || pcState === 'connected') return '';
  const notice = pcError || SENTENCES.noLink;
  return turns.at(-1)?.error === notice ? '' : notice;
}

/** The conversation as the model gets it: answers that failed or have no text are left out. */
export function requestMessages(turns: readonly Turn[]): ChatMessage[] {
  return turns
    .filter((turn) => turn.error === undefined && turn.content !== '')
    .map(({ role, content }) => ({ role, content }));
}

/** What "Try again" or "Regenerate" sends: the last user text and the turns before it. */
export function retryPoint(turns: readonly Turn[]): { text: string; earlier: Turn[] } | null {
  for (let i = turns.length - 1; i >= 0; i--) {
    if (turns[i].role === 'user') return { text: turns[i].content, earlier: turns.slice(0, i) };
  }
  return null;
}

/** A token count as the usage line writes it: 999, 1.0K, 1.3K. */
export function tokenCount(n: number): string {
  if (n < 1000) return String(Math.round(n));
  // Tenths in integer arithmetic, so a quotient exactly halfway rounds up (toFixed would not for 1250).
  const tenths = Math.floor(n / 100 + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}K`;
}

export function usageLine(usage: Usage): string {
  return `${tokenCount(usage.prompt_tokens)} in · ${tokenCount(usage.completion_tokens)} out`;
}

/** A computer chat can always try; a cloud chat needs a model. */
export function canRun(place: Place, modelId: string): boolean {
  return place === 'pc' || modelId !== '';
}

/** Whether an answer shows its actions: once it has text or an error, and not while it is still arriving. */
export function showsActions(turn: Turn, last: boolean, busy: boolean): boolean {
  return (turn.content !== '' || turn.error !== undefined) && !(last && busy);
}
