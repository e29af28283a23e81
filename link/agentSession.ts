// One chat turn on the agent of the computer: "session/new" once per chat
// screen, then "session/prompt"; the computer's updates bring the answer text
// and what the agent does, and its permission requests are answered by the
// person through a dialog.
import type { AgentSteps } from '../lib/chatTypes';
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
  /** Asks the person; true to allow. Requests that come together are asked one after another. Without it, every request is rejected. */
  ask?(request: PermissionAsk): Promise<boolean>;
};

/** The dialog's texts for a "session/request_permission" request. */
export function permissionAsk(params: unknown): PermissionAsk {
  const toolCall = isRecord(params) && isRecord(params.toolCall) ? params.toolCall : {};
  const title = typeof toolCall.title === 'string' && toolCall.title !== '' ? toolCall.title : SENTENCES.untitledAsk;
  const first = Array.isArray(toolCall.content) ? toolCall.content[0] : undefined;
  const inner = isRecord(first) && isRecord(first.content) ? first.content.text : undefined;
  return { title, message: typeof inner === 'string' ? inner : '' };
}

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

  let steps = NO_STEPS;
  link.onNotify = (message) => {
    const update = updateOf(message, sessionId);
    if (update === null) return;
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
  link.onAsk = (message) => {
    if (message.method !== 'session/request_permission') {
      link.refuse(message.id);
      return;
    }
    const id = message.id;
    const asking = turn.ask?.(permissionAsk(message.params)) ?? Promise.resolve(false);
    asking.then(
      (allowed) => answer(link, id, allowed),
      () => answer(link, id, false),
    );
  };

  const cancel = () => {
    try {
      link.notify('session/cancel', { sessionId });
    } catch {
      // The link has ended: the turn fails with its ending message anyway.
    }
  };
  signal.addEventListener('abort', cancel, { once: true });
  try {
    await link.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }] });
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  return null;
}

function updateOf(message: RpcMessage, sessionId: string): Record<string, unknown> | null {
  if (message.method !== 'session/update' || !isRecord(message.params)) return null;
  const { params } = message;
  return params.sessionId === sessionId && isRecord(params.update) ? params.update : null;
}

function answer(link: PcLink, id: unknown, allowed: boolean): void {
  try {
    link.reply(id, { outcome: { outcome: 'selected', optionId: allowed ? 'allow-once' : 'reject-once' } });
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
