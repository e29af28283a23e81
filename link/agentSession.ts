// One chat turn on the agent of the computer: "session/new" once per chat
// screen, then "session/prompt"; the computer's updates bring the answer text
// and what the agent does, and its permission requests are answered by the
// person through a dialog.
import type { AgentSteps } from '../lib/chatTypes';
import { devLog } from '../lib/devLog';
import { isRecord } from '../lib/records';
import { applyUpdate, NO_STEPS } from './agentSteps';
import type { PcLink, RpcMessage } from './pclink';
import { SENTENCES } from './sentences';

/** A permission request of the agent, as the dialog shows it. */
export type PermissionAsk = { title: string; message: string };

/** What a computer turn needs from the chat screen and the app store. */
export type PcTurnContext = {
  /** The app store's handle of the current link, read at the moment of use. */
  pcLink: { readonly current: PcLink | null };
  /** The screen's agent session id: none until its first computer turn makes one. */
  session: { id: string | null };
  /** Sets the activity line: the title of the tool the agent started last. */
  setActivity(line: string): void;
  /** Gets the turn's tool calls and plan whenever they change. */
  onSteps?(steps: AgentSteps): void;
  /**
   * Asks the person; true to allow. Requests that come together are asked one
   * after another. `withdrawn` aborts when the turn no longer waits for the
   * answer: the question goes away unanswered. Without it, every request is rejected.
   */
  ask?(request: PermissionAsk, withdrawn: AbortSignal): Promise<boolean>;
};

/** The dialog's texts for a "session/request_permission" request. */
export function permissionAsk(params: unknown): PermissionAsk {
  const toolCall = isRecord(params) && isRecord(params.toolCall) ? params.toolCall : {};
  const title = typeof toolCall.title === 'string' && toolCall.title !== '' ? toolCall.title : SENTENCES.untitledAsk;
  const first = Array.isArray(toolCall.content) ? toolCall.content[0] : undefined;
  const inner = isRecord(first) && isRecord(first.content) ? first.content.text : undefined;
  return { title, message: typeof inner === 'string' ? inner : '' };
}

/** How long a stopped turn waits for the computer to end it before the phone ends it by itself. */
export const STOP_WAIT_MS = 10_000;

/** Runs one turn on the computer; gives null (the computer reports no usage) once it has answered the prompt. */
export async function runOnPc(
  prompt: string,
  signal: AbortSignal,
  onText: (piece: string) => void,
  turn: PcTurnContext,
): Promise<null> {
  const link = turn.pcLink.current;
  if (link === null) throw new Error(SENTENCES.noLink);
  if (signal.aborted) return null;

  if (turn.session.id === null) {
    const result = await link.request('session/new', { mcpServers: [] });
    const id = isRecord(result) ? result.sessionId : undefined;
    if (typeof id !== 'string' || id === '') throw new Error(SENTENCES.noSession);
    turn.session.id = id;
  }
  const sessionId = turn.session.id;
  // Stopped while the session was being opened: the agent must not start on the prompt.
  if (signal.aborted) return null;

  // Aborted once the turn is stopped or over: the requests it leaves unanswered are withdrawn.
  const asking = new AbortController();
  let over = false;
  let steps = NO_STEPS;
  link.onNotify = (message) => {
    const update = updateOf(message, sessionId);
    if (update === null) return;
    if (over) {
      // Nothing belongs to an answer once its turn has ended here, whatever the agent still sends.
      devLog(`Dropped a "${String(update.sessionUpdate).slice(0, 40)}" update that came after its turn had ended${lengthOf(update)}.`);
      return;
    }
    const content = update.content;
    if (update.sessionUpdate === 'agent_message_chunk') {
      if (isRecord(content) && content.type === 'text' && typeof content.text === 'string') onText(content.text);
      return;
    }
    if (update.sessionUpdate === 'tool_call') {
      turn.setActivity(typeof update.title === 'string' && update.title !== '' ? update.title : SENTENCES.untitledTool);
    }
    const next = applyUpdate(steps, update);
    if (next !== steps) {
      steps = next;
      turn.onSteps?.(steps);
    }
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
      answer(link, entry.id, 'cancelled');
      return;
    }
    unanswered.add(entry);
    const asked = turn.ask?.(permissionAsk(params), asking.signal) ?? Promise.resolve(false);
    const settle = (allowed: boolean) => {
      if (unanswered.delete(entry)) answer(link, entry.id, allowed ? 'allow-once' : 'reject-once');
    };
    asked.then(settle, () => settle(false));
  };
  // The agent's protocol asks a client that stops a turn to answer what it still asks with "cancelled".
  const withdraw = () => {
    asking.abort();
    for (const entry of unanswered) answer(link, entry.id, 'cancelled');
    unanswered.clear();
  };

  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  const stoppedTooLong = new Promise<never>((_, reject) => {
    const stop = () => {
      try {
        link.notify('session/cancel', { sessionId });
      } catch {
        // The link has ended: the turn fails with its ending message anyway.
      }
      withdraw();
      // A computer that never ends its turn would hold the composer for ever.
      stopTimer = setTimeout(() => reject(new Error(SENTENCES.stopped)), STOP_WAIT_MS);
    };
    signal.addEventListener('abort', stop, { once: true });
    asking.signal.addEventListener('abort', () => signal.removeEventListener('abort', stop), { once: true });
  });
  const prompting = link.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }] });
  // Once the phone has ended the turn, the computer's late answer, or the link's end, has nobody to tell.
  prompting.catch(() => {});
  try {
    await Promise.race([prompting, stoppedTooLong]);
  } finally {
    over = true;
    if (stopTimer !== null) clearTimeout(stopTimer);
    withdraw();
  }
  return null;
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

function answer(link: PcLink, id: unknown, outcome: 'allow-once' | 'reject-once' | 'cancelled'): void {
  try {
    link.reply(id, { outcome: outcome === 'cancelled' ? { outcome } : { outcome: 'selected', optionId: outcome } });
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
