// The chat screen's turns as pure rules: what a turn does to the list shown,
// what is sent to the model, what "Try again" resends, and the small texts the
// screen derives from them. The hook in `useChat.ts` only applies them.
import type { ChatMessage } from '../cloud/stream';
import type { AgentNotice, AgentSteps, ContextUse, Place, StopMark, Thought, Turn, Usage } from '../lib/chatTypes';
import { FALLBACK_MESSAGE } from '../lib/messages';
import type { AgentOffers } from '../link/agentOffers';
import type { AgentCommand } from '../link/agentTurn';
import { SENTENCES } from '../link/sentences';
import { dollars } from './dollars';
import type { PcState } from './pcState';


/** What the screen shows of its conversation. */
export type ChatView = {
  turns: Turn[];
  /** A turn is running: from sending to its end. */
  busy: boolean;
  /** What the computer's agent is doing while its answer has no text yet. */
  activity: string;
  /** The model or agent is thinking aloud now (its thoughts arrive apart from the answer). */
  thinking: boolean;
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
  /** A thinking phase began (true), or ended with the thoughts so far (false). */
  | { kind: 'thinking'; thought?: Thought }
  | { kind: 'notice'; notice: AgentNotice }
  /** The computer's agent started afresh: the user turn just sent says so. */
  | { kind: 'fresh' }
  /**
   * The turn ended: with its usage, with a failure message, or untouched
   * (signed out); `stop` when it ended short of its answer.
   */
  | { kind: 'ended'; usage?: Usage | null; error?: string; stop?: StopMark; context?: ContextUse };

export const idle: ChatView = { turns: [], busy: false, activity: '', thinking: false };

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
      return { turns: [...event.request, { role: 'assistant', content: '' }], busy: true, activity: '', thinking: false };
    case 'text':
      return { ...view, turns: withLast(view.turns, { content: event.content }) };
    case 'activity':
      return { ...view, activity: event.line };
    case 'steps':
      return { ...view, turns: withLast(view.turns, { steps: event.steps }) };
    case 'thinking':
      if (event.thought === undefined) return { ...view, thinking: true };
      return { ...view, thinking: false, turns: withLast(view.turns, { thought: event.thought }) };
    case 'notice': {
      const notices = [...(view.turns.at(-1)?.notices ?? []), event.notice];
      return { ...view, turns: withLast(view.turns, { notices }) };
    }
    case 'fresh': {
      // The user turn is the one before the answer.
      const at = view.turns.length - 2;
      if (at < 0 || view.turns[at].role !== 'user') return view;
      const turns = view.turns.slice();
      turns[at] = { ...turns[at], fresh: true };
      return { ...view, turns };
    }
    case 'ended': {
      let change: Partial<Turn> = {};
      if (event.error !== undefined) change = { error: event.error || FALLBACK_MESSAGE };
      else if (event.usage !== undefined) change = { usage: event.usage };
      if (event.stop) change.stop = event.stop;
      if (event.context) change.context = event.context;
      const turns = Object.keys(change).length > 0 ? withLast(view.turns, change) : view.turns;
      return { turns, busy: false, activity: '', thinking: false };
    }
  }
}

/**
 * What a computer chat says above its composer while no link is up: the link's
 * ending, or that there is none; nothing when the last answer already says it.
 */
export function pcNotice(place: Place, pcState: PcState, pcError: string, turns: readonly Turn[]): string {
  // While a dial runs, the chat says that instead.
  if (place !== 'pc' || pcState === 'connected' || pcState === 'connecting') return '';
  const notice = pcError || SENTENCES.noLink;
  return turns.at(-1)?.error === notice ? '' : notice;
}

/** The conversation as the model gets it: answers that failed or have no text are left out. */
export function requestMessages(turns: readonly Turn[]): ChatMessage[] {
  return turns
    .filter((turn) => turn.error === undefined && turn.content !== '')
    .map(({ role, content }) => ({ role, content }));
}

/** Where the last user turn is; -1 when there is none. */
export function lastUserTurn(turns: readonly Turn[]): number {
  return turns.findLastIndex((turn) => turn.role === 'user');
}

/** What "Try again" or "Regenerate" sends: the last user text and the turns before it. */
export function retryPoint(turns: readonly Turn[]): { text: string; earlier: Turn[] } | null {
  const at = lastUserTurn(turns);
  return at < 0 ? null : { text: turns[at].content, earlier: turns.slice(0, at) };
}

/**
 * What an edited message follows: the turns before the user turn at `index`,
 * which it replaces with every turn after it. Null when no user turn is there
 * (any more), and the draft then goes after the turns shown.
 */
export function editPoint(turns: readonly Turn[], index: number | null): Turn[] | null {
  return index !== null && turns[index]?.role === 'user' ? turns.slice(0, index) : null;
}

/** A token count as the usage line writes it: 999, 1.0K, 1.3K. */
export function tokenCount(n: number): string {
  if (n < 1000) return String(Math.round(n));
  // Tenths in integer arithmetic, so a quotient exactly halfway rounds up (toFixed would not for 1250).
  const tenths = Math.floor(n / 100 + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}K`;
}

/**
 * What an answer used: its token counts and, for a computer answer whose
 * agent said so, how full its context is and what its session has cost.
 * Empty when nothing was reported.
 */
export function usageLine(usage: Usage | null | undefined, context?: ContextUse): string {
  const parts: string[] = [];
  if (usage) parts.push(`${tokenCount(usage.prompt_tokens)} in · ${tokenCount(usage.completion_tokens)} out`);
  if (context) {
    // Less than a whole per cent, or a cent, says nothing worth a place on the line.
    const share = Math.min(100, Math.round((context.used / context.size) * 100));
    if (share >= 1) parts.push(`${share}% of context`);
    if (context.cost && context.cost.amount >= 0.005) parts.push(`${costOf(context.cost)} so far in this chat`);
  }
  return parts.join(' · ');
}

function costOf({ amount, currency }: { amount: number; currency: string }): string {
  return currency.toUpperCase() === 'USD' ? dollars(amount * 100) : `${amount.toFixed(2)} ${currency}`;
}

/** A computer chat can always try; a cloud chat needs a model. */
/** A cloud chat runs on its model; a computer chat runs unless its link is being dialled (the turn would fail at once). */
export function canRun(place: Place, modelId: string, pcState: PcState): boolean {
  return place === 'pc' ? pcState !== 'connecting' : modelId !== '';
}

/** Whether an answer shows its actions: once it has text, an error or a stop, and not while it is still arriving. */
export function showsActions(turn: Turn, last: boolean, busy: boolean): boolean {
  return (turn.content !== '' || turn.error !== undefined || turn.stop !== undefined) && !(last && busy);
}

/** The commands that fit the draft while it is "/" and the start of a command's name; none otherwise. */
export function commandChoices(commands: readonly AgentCommand[], draft: string): AgentCommand[] {
  if (!draft.startsWith('/') || /\s/.test(draft)) return [];
  const typed = draft.slice(1).toLowerCase();
  return commands.filter((command) => command.name.toLowerCase().startsWith(typed));
}

/**
 * Whether the next turn of a computer chat with earlier turns starts a new
 * session that knows nothing of them: the screen has none yet, and the chat
 * has no earlier session or the agent cannot continue one.
 */
export function startsAfresh(turns: readonly Turn[], opened: boolean, earlier: string | null, offers: AgentOffers): boolean {
  if (turns.length === 0 || opened) return false;
  return !earlier || (!offers.load && !offers.resume);
}
