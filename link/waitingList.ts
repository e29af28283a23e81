// The agent's questions that wait for the person, from every chat of the
// computer, whichever link brought them. A question waits on the computer
// until it is answered (or the computer gives up on it): a link that drops
// leaves it waiting, and the next link brings it again under a new JSON-RPC
// id, the same key. So the list is keyed by the computer's key, and each entry
// remembers where it can be answered now.
import { isRecord } from '../lib/records';
import type { PcLink, RpcMessage } from './pclink';
import { permissionAsk } from './permissionAsk';
import { SENTENCES } from './sentences';

/** The `_meta` members the computer adds to a question: its key, the same on every link, and when the agent asked. */
export const REQUEST_KEY = 'mirelo.dev/request';
export const REQUEST_SINCE = 'mirelo.dev/since';

type AnswerLink = Pick<PcLink, 'reply' | 'closed'>;

export type Waiting = {
  key: string;
  sessionId: string;
  /** The "session/request_permission" params as the agent sent them. */
  params: Record<string, unknown>;
  /** When the agent asked, ms since the epoch. */
  since: number;
  /** The link it can be answered on now, and its id there; null while no link holds it. */
  via: { link: AnswerLink; id: unknown } | null;
};

/** The answer to a question: one of its options, or null to cancel it. */
export type Choice = string | null;

const metaOf = (params: Record<string, unknown>) => (isRecord(params._meta) ? params._meta : {});

/** The question a request of the computer carries; null when it is not one. */
export function waitingOf(message: RpcMessage, link: AnswerLink, now: number): Waiting | null {
  const { params } = message;
  if (message.method !== 'session/request_permission' || !isRecord(params) || typeof params.sessionId !== 'string') return null;
  const meta = metaOf(params);
  // A computer that names no key asks once per link: its id there is all there is.
  const key = typeof meta[REQUEST_KEY] === 'string' && meta[REQUEST_KEY] !== '' ? meta[REQUEST_KEY] : `asked-${String(message.id)}`;
  const since = typeof meta[REQUEST_SINCE] === 'number' && Number.isFinite(meta[REQUEST_SINCE]) ? meta[REQUEST_SINCE] : now;
  return { key, sessionId: params.sessionId, params, since, via: { link, id: message.id } };
}

/** Answers a request of the computer on its link: the option chosen, or cancelled. */
export function reply(link: AnswerLink, id: unknown, choice: Choice): void {
  link.reply(id, { outcome: choice === null ? { outcome: 'cancelled' } : { outcome: 'selected', optionId: choice } });
}

export class WaitingList {
  // In the order they were first asked: asked again on a new link, a question keeps its place.
  private readonly byKey = new Map<string, Waiting>();
  // The link each answer went on: that link's list of what waits may have been
  // made before the answer reached the computer, and must not bring the
  // question back. Another link may (the answer can have been lost with its link).
  private readonly answeredOn = new Map<string, AnswerLink>();
  // Made when it is read: a flood of questions is not copied once per question.
  private shown: readonly Waiting[] | null = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** What waits, oldest first; the same array until something changes. */
  readonly list = (): readonly Waiting[] => (this.shown ??= [...this.byKey.values()]);

  get size(): number {
    return this.byKey.size;
  }

  /** What waits, oldest first, without a copy: for a reader that stops early. */
  values(): IterableIterator<Waiting> {
    return this.byKey.values();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.shown = null;
    for (const listener of [...this.listeners]) listener();
  }

  get(key: string): Waiting | undefined {
    return this.byKey.get(key);
  }

  /** Takes a request of the computer when it is a question; false otherwise. */
  asked(message: RpcMessage, link: AnswerLink): boolean {
    const waiting = waitingOf(message, link, this.now());
    if (waiting === null) return false;
    if (this.answeredOn.get(waiting.key) === link) return true;
    const known = this.byKey.get(waiting.key);
    this.byKey.set(waiting.key, known ? { ...known, via: waiting.via } : waiting);
    this.changed();
    return true;
  }

  /** The computer no longer waits for it: answered on another link, or given up. */
  withdrawn(key: string): void {
    if (this.byKey.delete(key)) this.changed();
  }

  /**
   * What the computer's "_mirelo/waiting" answered on `link`: everything that
   * waits for this phone. What is not in it no longer waits.
   */
  reconcile(requests: readonly RpcMessage[], link: AnswerLink): void {
    const now = this.now();
    const listed = new Map<string, Waiting>();
    for (const request of requests) {
      const waiting = waitingOf({ ...request, method: 'session/request_permission' }, link, now);
      if (waiting && this.answeredOn.get(waiting.key) !== link) listed.set(waiting.key, waiting);
    }
    for (const key of [...this.byKey.keys()]) if (!listed.has(key)) this.byKey.delete(key);
    for (const [key, waiting] of listed) {
      const known = this.byKey.get(key);
      this.byKey.set(key, known ? { ...known, via: waiting.via } : waiting);
    }
    this.changed();
  }

  /** A link ended: what it brought still waits on the computer, but cannot be answered until a link brings it again. */
  linkEnded(link: AnswerLink): void {
    let any = false;
    for (const [key, waiting] of this.byKey) {
      if (waiting.via?.link !== link) continue;
      this.byKey.set(key, { ...waiting, via: null });
      any = true;
    }
    if (any) this.changed();
  }

  /**
   * Answers a question with one of its options (anything the agent did not
   * offer is a cancel); fails, keeping it, while no link can carry the answer.
   */
  answer(key: string, choice: Choice): void {
    const waiting = this.byKey.get(key);
    if (!waiting) throw new Error(SENTENCES.noLongerWaiting);
    if (!waiting.via || waiting.via.link.closed) throw new Error(SENTENCES.answerNeedsLink);
    const offered = choice !== null && permissionAsk(waiting.params).options.some((option) => option.id === choice);
    reply(waiting.via.link, waiting.via.id, offered ? choice : null);
    this.byKey.delete(key);
    this.remember(key, waiting.via.link);
    this.changed();
  }

  private remember(key: string, link: AnswerLink): void {
    this.answeredOn.set(key, link);
    // Only the latest answers can still meet a list made before them.
    if (this.answeredOn.size > 200) this.answeredOn.delete(this.answeredOn.keys().next().value as string);
  }

  /** Cancels every question of a session (its turn was stopped or ended); those no link holds just go. */
  cancelSession(sessionId: string): void {
    let any = false;
    for (const [key, waiting] of this.byKey) {
      if (waiting.sessionId !== sessionId) continue;
      this.byKey.delete(key);
      any = true;
      if (!waiting.via || waiting.via.link.closed) continue;
      this.remember(key, waiting.via.link);
      try {
        reply(waiting.via.link, waiting.via.id, null);
      } catch {
        // The link is going: the computer cancels them itself when the turn ends.
      }
    }
    if (any) this.changed();
  }

  /** Another account, or the computer forgotten: nothing of it waits here any more. */
  clear(): void {
    this.answeredOn.clear();
    if (this.byKey.size === 0) return;
    this.byKey.clear();
    this.changed();
  }
}
