// One chat turn on the agent of the computer: "session/new" once per chat
// screen, then "session/prompt"; the computer's updates bring the answer text
// and what the agent does, and its permission requests are answered by the
// person through a dialog.
import type { AgentNotice, AgentSteps, ContextUse, StopMark, Usage } from '../lib/chatTypes';
import { devLog } from '../lib/devLog';
import { isRecord } from '../lib/records';
import { commandsOf, stopMarkOf, turnReader, usageOf, type AgentCommand } from './agentTurn';
import type { PcLink, RpcMessage } from './pclink';
import { permissionAsk, type PermissionAsk } from './permissionAsk';
import { SENTENCES } from './sentences';

/** What a computer turn needs from the chat screen and the app store. */
export type PcTurnContext = {
  /** The app store's handle of the current link, read at the moment of use. */
  pcLink: { readonly current: PcLink | null };
  /** The screen's agent session: none until its first computer turn opens one. */
  session: AgentSessionRef;
  /** Sets the activity line: the title of the tool the agent is running now, or "" between tools. */
  setActivity(line: string): void;
  /** Gets the turn's tool calls and plan whenever they change. */
  onSteps?(steps: AgentSteps): void;
  /** Gets each piece of the agent's thoughts. */
  onThought?(piece: string): void;
  /** Gets what the agent tells the person apart from its answer. */
  onNotice?(notice: AgentNotice): void;
  /** Gets the commands the agent offers, whenever it announces them. */
  onCommands?(commands: AgentCommand[]): void;
  /** Told once the screen's session is open: its id, and whether it goes on from the chat's earlier session. */
  onSession?(sessionId: string, continued: boolean): void;
  /**
   * Asks the person; gives the id of the option they chose, or null to
   * cancel. Requests that come together are asked one after another.
   * `withdrawn` aborts when the turn no longer waits for the answer: the
   * question goes away unanswered. Without it, every request is cancelled.
   */
  ask?(request: PermissionAsk, withdrawn: AbortSignal): Promise<string | null>;
};

/**
 * The screen's agent session. `earlier` is the session a reopened chat had
 * before: its first turn asks the computer to continue it when the agent can.
 */
export type AgentSessionRef = { id: string | null; earlier?: string | null };

// The commands each link's agent announced last: a new chat offers them before its own session announces any.
const announced = new WeakMap<PcLink, AgentCommand[]>();

/** The commands the agent behind the link announced last, for a chat that has not opened its session yet. */
export function commandsKnown(link: PcLink | null): AgentCommand[] {
  return (link && announced.get(link)) ?? [];
}

/** How a computer turn ended: what it used, and why it stopped short when it did. */
export type PcTurnEnd = { usage: Usage | null; context?: ContextUse; stop?: StopMark };

/** How long a stopped turn waits for the computer to end it before the phone ends it by itself. */
export const STOP_WAIT_MS = 10_000;

/** Runs one turn on the computer; gives what the turn used and how it ended once the computer has answered the prompt. */
export async function runOnPc(
  prompt: string,
  signal: AbortSignal,
  onText: (piece: string) => void,
  turn: PcTurnContext,
): Promise<PcTurnEnd> {
  const link = turn.pcLink.current;
  if (link === null) throw new Error(SENTENCES.noLink);
  if (signal.aborted) return { usage: null, stop: 'stopped' };

  const onCommands = (commands: AgentCommand[]) => {
    announced.set(link, commands);
    turn.onCommands?.(commands);
  };
  if (turn.session.id === null) {
    const { id, continued } = await openSession(link, turn.session.earlier ?? null, onCommands);
    turn.session.id = id;
    turn.onSession?.(id, continued);
  }
  const sessionId = turn.session.id;
  // Stopped while the session was being opened: the agent must not start on the prompt.
  if (signal.aborted) return { usage: null, stop: 'stopped' };

  // Aborted once the turn is stopped or over: the requests it leaves unanswered are withdrawn.
  const asking = new AbortController();
  let over = false;
  const reader = turnReader({ ...turn, onText, onCommands });
  link.onNotify = (message) => {
    const update = updateOf(message, sessionId);
    if (update === null) return;
    if (over) {
      // The agent's commands belong to its session, and may change between turns.
      const commands = commandsOf(update);
      if (commands) return onCommands(commands);
      // Nothing else belongs to an answer once its turn has ended here, whatever the agent still sends.
      devLog(`Dropped a "${String(update.sessionUpdate).slice(0, 40)}" update that came after its turn had ended${lengthOf(update)}.`);
      return;
    }
    reader.read(update);
  };

  // The requests of this turn the person has not answered yet (ids may repeat, so each has its own entry).
  const unanswered = new Set<{ id: unknown }>();
  link.onAsk = (message) => {
    if (message.method !== 'session/request_permission') {
      link.refuse(message.id);
      return;
    }
    const entry = { id: message.id };
    const params = message.params;
    // A request belongs to this turn's session and lasts as long as the turn; any other is cancelled unseen.
    if (asking.signal.aborted || !isRecord(params) || params.sessionId !== sessionId) {
      answer(link, entry.id, null);
      return;
    }
    unanswered.add(entry);
    const request = permissionAsk(params);
    const asked = turn.ask?.(request, asking.signal) ?? Promise.resolve(null);
    const settle = (optionId: string | null) => {
      // Only an option the agent offered goes back to it; anything else is a cancel.
      const offered = optionId !== null && request.options.some((option) => option.id === optionId);
      if (unanswered.delete(entry)) answer(link, entry.id, offered ? optionId : null);
    };
    asked.then(settle, () => settle(null));
  };
  // The agent's protocol asks a client that stops a turn to answer what it still asks with "cancelled".
  const withdraw = () => {
    asking.abort();
    for (const entry of unanswered) answer(link, entry.id, null);
    unanswered.clear();
  };

  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  // A computer that never ends a stopped turn would hold the composer for ever:
  // after a while the phone ends it by itself, as stopped.
  const stoppedTooLong = new Promise<'too long'>((resolve) => {
    const stop = () => {
      try {
        link.notify('session/cancel', { sessionId });
      } catch {
        // The link has ended: the turn fails with its ending message anyway.
      }
      withdraw();
      stopTimer = setTimeout(() => resolve('too long'), STOP_WAIT_MS);
    };
    signal.addEventListener('abort', stop, { once: true });
    asking.signal.addEventListener('abort', () => signal.removeEventListener('abort', stop), { once: true });
  });
  const prompting = link.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }] });
  // Once the phone has ended the turn, the computer's late answer, or the link's end, has nobody to tell.
  prompting.catch(() => {});
  let result: unknown;
  try {
    result = await Promise.race([prompting, stoppedTooLong]);
  } finally {
    over = true;
    if (stopTimer !== null) clearTimeout(stopTimer);
    withdraw();
  }
  const context = reader.context;
  if (result === 'too long') return { usage: null, ...(context ? { context } : {}), stop: 'stopped' };
  const stop = stopMarkOf(result) ?? (signal.aborted ? 'stopped' : undefined);
  return { usage: usageOf(result), ...(context ? { context } : {}), ...(stop ? { stop } : {}) };
}

/**
 * The screen's session on the computer: the chat's earlier one when the agent
 * can continue it (resuming, which tells nothing again, before loading, whose
 * retelling is not shown again), else a new one. The agent may announce its
 * commands while the session opens, before the phone knows its id.
 */
async function openSession(
  link: PcLink,
  earlier: string | null,
  onCommands: ((commands: AgentCommand[]) => void) | undefined,
): Promise<{ id: string; continued: boolean }> {
  let commands: { sessionId: unknown; commands: AgentCommand[] } | null = null;
  link.onNotify = (message) => {
    if (message.method !== 'session/update' || !isRecord(message.params) || !isRecord(message.params.update)) return;
    const announced = commandsOf(message.params.update);
    if (announced) commands = { sessionId: message.params.sessionId, commands: announced };
  };
  const opened = (id: string, continued: boolean) => {
    const last = commands as { sessionId: unknown; commands: AgentCommand[] } | null;
    if (last && last.sessionId === id) onCommands?.(last.commands);
    return { id, continued };
  };
  const method = earlier === null ? null : link.offers.resume ? 'session/resume' : link.offers.load ? 'session/load' : null;
  if (earlier !== null && method !== null) {
    try {
      await link.request(method, { sessionId: earlier, mcpServers: [] });
      return opened(earlier, true);
    } catch (failure) {
      // The computer no longer has it (restarted, forgotten, another agent): the chat starts afresh.
      if (link.closed) throw failure;
    }
  }
  const result = await link.request('session/new', { mcpServers: [] });
  const id = isRecord(result) ? result.sessionId : undefined;
  if (typeof id !== 'string' || id === '') throw new Error(SENTENCES.noSession);
  return opened(id, false);
}

/** How long the text of an update was, for a log line that must not hold the text itself. */
function lengthOf(update: Record<string, unknown>): string {
  const content = update.content;
  return isRecord(content) && typeof content.text === 'string' ? ` (${content.text.length} characters of text)` : '';
}

function updateOf(message: RpcMessage, sessionId: string): Record<string, unknown> | null {
  if (message.method !== 'session/update' || !isRecord(message.params)) return null;
  const { params } = message;
  return params.sessionId === sessionId && isRecord(params.update) ? params.update : null;
}

/** Answers a request with the option chosen, or, for null, as cancelled. */
function answer(link: PcLink, id: unknown, optionId: string | null): void {
  try {
    link.reply(id, { outcome: optionId === null ? { outcome: 'cancelled' } : { outcome: 'selected', optionId } });
  } catch {
    // The link ended while the dialog was up: the computer has stopped waiting.
  }
}

/** Puts the link's handlers back to their resting state when a chat screen goes. */
export function releaseLink(link: PcLink | null): void {
  if (link === null) return;
  link.onNotify = () => {};
  link.onAsk = (message) => link.refuse(message.id);
}
