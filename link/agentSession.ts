// One chat turn on the agent of the computer: "session/new" (or continuing the
// chat's earlier session) once per chat, then "session/prompt"; the
// computer's updates bring the answer text and what the agent does. The turn
// outlives its link: when the link drops, the agent goes on, and on the next
// link the turn asks for what it missed ("_mirelo/rejoin") and then for its
// end. The agent's questions are not the turn's to answer: they wait for the
// person app-wide (see waitingList.ts).
import type { AgentNotice, AgentSteps, ContextUse, StopMark, Usage } from '../lib/chatTypes';
import { devLog } from '../lib/devLog';
import { randomBytes } from '../lib/random';
import { isRecord } from '../lib/records';
import { commandsOf, stopMarkOf, turnReader, usageOf, type AgentCommand } from './agentTurn';
import { toB64u } from './base64url';
import type { LinkEvents } from './linkEvents';
import type { PcLink, RpcMessage } from './pclink';
import { SENTENCES } from './sentences';

/** The `_meta` members the computer numbers its updates with, and the phone names its turns with. */
export const UPDATE_SEQ = 'mirelo.dev/seq';
export const TURN_ID = 'mirelo.dev/turn';

/** The app's link to the computer as a turn needs it: the current one, and the events of every link. */
export type Links = {
  /** The current link, read at the moment of use. */
  readonly current: PcLink | null;
  readonly events: LinkEvents;
};

/** What a computer turn needs from its chat and the app store. */
export type PcTurnContext = {
  links: Links;
  /** The chat's agent session: none until its first computer turn opens one. */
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
  /** Told once the chat's session is open: its id, and whether it goes on from the chat's earlier session. */
  onSession?(sessionId: string, continued: boolean): void;
  /** Told whether the turn is waiting for a new link to the computer (its link dropped), and when that is over. */
  onAway?(away: boolean): void;
};

/**
 * The screen's agent session. `earlier` is the session a reopened chat had
 * before: its first turn asks the computer to continue it when the agent can.
 */
export type AgentSessionRef = {
  id: string | null;
  earlier?: string | null;
  /** The link the session was last opened or continued on. */
  on?: PcLink;
};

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

// Each session's last turn, listening for what the agent says between turns, until the session's next turn.
const afterTurn = new Map<string, () => void>();

/** What the phone says in the answer when the computer could not keep all of it while the phone was away. */
export const PART_LOST: AgentNotice = {
  severity: 'warning',
  title: 'Part of this answer is missing',
  description: 'Your computer kept only the last part of it while this phone was away.',
};

/**
 * Runs one turn on the computer; gives what the turn used and how it ended
 * once the computer has answered the prompt (on its link, or on a later one).
 */
export async function runOnPc(
  prompt: string,
  signal: AbortSignal,
  onText: (piece: string) => void,
  turn: PcTurnContext,
): Promise<PcTurnEnd> {
  const { events } = turn.links;
  const first = turn.links.current;
  if (first === null || first.closed) throw new Error(SENTENCES.noLink);
  if (signal.aborted) return { usage: null, stop: 'stopped' };
  // The turn's link: the one it starts on, then each one it goes on on.
  let link: PcLink = first;

  const onCommands = (commands: AgentCommand[]) => {
    announced.set(link, commands);
    turn.onCommands?.(commands);
  };
  const { session } = turn;
  // On a new link the computer may have started again and forgotten the
  // session: it is continued first where the agent can, as a reopened chat's is.
  if (session.id !== null && session.on !== undefined && session.on !== link && (link.offers.resume || link.offers.load)) {
    session.earlier = session.id;
    session.id = null;
  }
  if (session.id === null) {
    const { id, continued } = await openSession(link, events, session.earlier ?? null, onCommands);
    session.id = id;
    session.on = link;
    turn.onSession?.(id, continued);
  }
  const sessionId = session.id;
  // Stopped while the session was being opened: the agent must not start on the prompt.
  if (signal.aborted) return { usage: null, stop: 'stopped' };

  const turnId = toB64u(randomBytes(12));
  // The number of the last update this phone has of the session: the computer counts them.
  let seen = 0;
  let over = false;
  const reader = turnReader({ ...turn, onText, onCommands });
  // The last turn of the session listens until this one does: the agent's commands come between turns too.
  afterTurn.get(sessionId)?.();
  const stopListening = events.listen({
    notified(message) {
      if (message.method === '_mirelo/dropped') {
        if (!over && isRecord(message.params) && message.params.sessionId === sessionId && message.params.turn === turnId) turn.onNotice?.(PART_LOST);
        return;
      }
      const update = updateOf(message, sessionId);
      if (update === null) return;
      // What came again on a new link and was already here is not read twice.
      const seq = seqOf(message);
      if (seq !== null) {
        if (seq <= seen) return;
        seen = seq;
      }
      if (over) {
        // The agent's commands belong to its session, and may change between turns.
        const commands = commandsOf(update);
        if (commands) return onCommands(commands);
        // Nothing else belongs to an answer once its turn has ended here, whatever the agent still sends.
        devLog(`Dropped a "${String(update.sessionUpdate).slice(0, 40)}" update that came after its turn had ended${lengthOf(update)}.`);
        return;
      }
      reader.read(update);
    },
  });

  let stopTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let endStopped: (value: 'stopped') => void = () => {};
  // A computer that never ends a stopped turn would hold the composer for ever:
  // after a while the phone ends it by itself, as stopped.
  const stoppedTooLong = new Promise<'stopped'>((resolve) => (endStopped = resolve));
  const stopTurn = () => {
    stopped = true;
    stopTimer = setTimeout(() => endStopped('stopped'), STOP_WAIT_MS);
    if (!link.closed) {
      try {
        link.notify('session/cancel', { sessionId });
        return;
      } catch {
        // The link is going: the cancel goes on the next one.
      }
    }
    cancelOnNextLink(events, sessionId);
    endStopped('stopped'); // no link to wait on: the turn ends here
  };
  signal.addEventListener('abort', stopTurn, { once: true });

  let answer: Promise<unknown> = link.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: prompt }], _meta: { [TURN_ID]: turnId } });
  let result: unknown;
  try {
    for (;;) {
      // Once the phone has ended the turn, the computer's late answer, or the link's end, has nobody to tell.
      answer.catch(() => {});
      const outcome = await Promise.race([
        answer.then((value) => ({ value }), (failure: unknown) => ({ failure })),
        stoppedTooLong.then((value) => ({ value })),
      ]);
      if (!('failure' in outcome)) {
        result = outcome.value;
        break;
      }
      // An error of the computer fails the turn; the end of its link does not: the agent goes on.
      if (!link.closed) throw outcome.failure;
      if (stopped) {
        result = 'stopped'; // the computer has the cancel
        break;
      }
      turn.onAway?.(true);
      const next: PcLink | 'stopped' = await Promise.race([nextLink(turn.links, link, stoppedTooLong), stoppedTooLong]);
      turn.onAway?.(false);
      if (next === 'stopped') {
        result = next;
        break;
      }
      link = next;
      answer = rejoin(link, sessionId, turnId, seen, outcome.failure);
    }
  } finally {
    over = true;
    // The computer holds the session for the link the turn ended on.
    if (session.id === sessionId) session.on = link;
    if (stopTimer !== null) clearTimeout(stopTimer);
    signal.removeEventListener('abort', stopTurn);
    afterTurn.set(sessionId, () => {
      stopListening();
      afterTurn.delete(sessionId);
    });
  }
  const context = reader.context;
  if (result === 'stopped') return { usage: null, ...(context ? { context } : {}), stop: 'stopped' };
  const stop = stopMarkOf(result) ?? (signal.aborted ? 'stopped' : undefined);
  return { usage: usageOf(result), ...(context ? { context } : {}), ...(stop ? { stop } : {}) };
}

/** Asks the computer, on a new link, for the rest of the turn and then its end; one that does not know how fails as the old link did. */
async function rejoin(link: PcLink, sessionId: string, turnId: string, after: number, ended: unknown): Promise<unknown> {
  try {
    return await link.request('_mirelo/rejoin', { sessionId, turn: turnId, after });
  } catch (failure) {
    if (!link.closed && failure instanceof Error && failure.message === 'Method not found') throw ended;
    throw failure;
  }
}

/** The next link the app makes after `ended` (the current one, when it already has); no longer waited for once `until` settles. */
function nextLink(links: Links, ended: PcLink, until: Promise<unknown>): Promise<PcLink> {
  const now = links.current;
  if (now !== null && now !== ended && !now.closed) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = links.events.listen({
      linked(link) {
        stop();
        resolve(link);
      },
    });
    void until.then(stop);
  });
}

/** A turn stopped while no link was up: the agent is told on the next one. */
function cancelOnNextLink(events: LinkEvents, sessionId: string): void {
  const stop = events.listen({
    linked(link) {
      stop();
      try {
        link.notify('session/cancel', { sessionId });
      } catch {
        // That link went too; the agent's own question times out on the computer.
      }
    },
  });
}

const seqOf = (message: RpcMessage): number | null => {
  const meta = isRecord(message.params) && isRecord(message.params._meta) ? message.params._meta : null;
  const seq = meta?.[UPDATE_SEQ];
  return typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : null;
};

/**
 * The screen's session on the computer: the chat's earlier one when the agent
 * can continue it (resuming, which tells nothing again, before loading, whose
 * retelling is not shown again), else a new one. The agent may announce its
 * commands while the session opens, before the phone knows its id.
 */
async function openSession(
  link: PcLink,
  events: LinkEvents,
  earlier: string | null,
  onCommands: ((commands: AgentCommand[]) => void) | undefined,
): Promise<{ id: string; continued: boolean }> {
  let commands: { sessionId: unknown; commands: AgentCommand[] } | null = null;
  const stop = events.listen({
    notified(message, from) {
      if (from !== link || message.method !== 'session/update' || !isRecord(message.params) || !isRecord(message.params.update)) return;
      const announced = commandsOf(message.params.update);
      if (announced) commands = { sessionId: message.params.sessionId, commands: announced };
    },
  });
  const opened = (id: string, continued: boolean) => {
    stop();
    const last = commands as { sessionId: unknown; commands: AgentCommand[] } | null;
    if (last && last.sessionId === id) onCommands?.(last.commands);
    return { id, continued };
  };
  try {
    return await openOn(link, earlier, opened);
  } finally {
    stop();
  }
}

async function openOn(
  link: PcLink,
  earlier: string | null,
  opened: (id: string, continued: boolean) => { id: string; continued: boolean },
): Promise<{ id: string; continued: boolean }> {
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
