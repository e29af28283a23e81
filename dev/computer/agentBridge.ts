// Bridges the phones' agent-session methods to one agent process that speaks
// the Agent Client Protocol on its stdin/stdout. The agent lives as long as
// the computer program, so a session outlives a phone's reconnection; it runs
// in a process group of its own, which goes when the agent is stopped.
//
// A turn goes on when its phone's link drops: its updates are kept (numbered,
// see keptUpdates.ts) for the phone to collect when it is back, and the
// agent's questions wait for an answer from any link of that phone, for at
// most WAIT_MS.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Readable, Writable } from 'node:stream';

import {
  client,
  ndJsonStream,
  PROTOCOL_VERSION,
  RequestError,
  type ClientConnection,
  type ContentBlock,
  type InitializeResponse,
  type PermissionOption,
  type RequestPermissionRequest,
  type RequestPermissionResponse,
} from '@agentclientprotocol/sdk';

import { endProcessGroup } from '../processGroups';
import { CANNOT_START, spawnGuarded } from './agentGuard';
import type { AgentSpec } from './agentPresets';
import { KeptUpdates } from './keptUpdates';
import { INVALID_PARAMS, METHOD_NOT_FOUND, RpcError, type PhoneLink } from './phoneLink';
import type { SessionOwners } from './store';
import type { WorkFolder } from './workFolder';

/** What the bridge needs of a phone's link. */
export type PhoneSide = Pick<PhoneLink, 'phoneKey' | 'closed' | 'notify' | 'ask' | 'onClose'>;

/** Timers, so that tests can move time along. */
export type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
export const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The members of `_meta` the computer adds to what it passes on, and reads from the phone. */
export const META = { seq: 'mirelo.dev/seq', turn: 'mirelo.dev/turn', request: 'mirelo.dev/request', since: 'mirelo.dev/since' } as const;

/** How long a question of the agent waits for the phone before it is answered "cancelled". */
export const WAIT_MS = 10 * 60_000;

/** A question of the agent that waits for the phone. */
type Waiting = {
  key: string;
  /** The "session/request_permission" params as the phone gets them. */
  params: Record<string, unknown>;
  /** The links it was sent on, with its id there. */
  sentOn: Map<PhoneSide, number>;
  /** Whether the phones were woken for it: each question wakes them once at most. */
  woken: boolean;
  timer: unknown;
  /** Ends the wait; `by` is the link whose answer it was. */
  settle(answer: RequestPermissionResponse, by?: PhoneSide): void;
};

type Turn = {
  /** The phone's own name for the turn, so that it can ask for it again on another link. */
  id: string | null;
  /** The agent's answer to the prompt (or its error). */
  outcome: Promise<unknown>;
};

type Session = {
  owner: string; // the phone's public key
  link: PhoneSide; // where its updates go: the link that last prompted or came back for them
  kept: KeptUpdates;
  turn: Turn | null;
  asking: Map<string, Waiting>;
};

type Agent = { conn: ClientConnection; child: ChildProcess; info: InitializeResponse };

/** What the phones asked of the agent and answered it, oldest first, for tests and demos to check. */
export type JournalEntry =
  | { kind: 'prompt'; sessionId: string; text: string }
  | { kind: 'cancel'; sessionId: string }
  | { kind: 'resume' | 'load'; sessionId: string }
  | { kind: 'permission'; sessionId: string; answer: string };

const CANCELLED: RequestPermissionResponse = { outcome: { outcome: 'cancelled' } };
// How long a stopped agent has to end by itself before its group is killed.
const STOP_GRACE_MS = 2000;
const NOT_OPEN = 'This chat is no longer open on your computer. Start a new chat.';
const NOT_RECEIVED = 'Your computer did not get this message. Send it again.';

const metaOf = (params: unknown): Record<string, unknown> => {
  const meta = (params as { _meta?: unknown } | null)?._meta;
  return meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {};
};

// Agents still running when this program exits at once (a second Ctrl-C) go with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) endProcessGroup(child, 'SIGKILL');
});

// The phone answers with one of the agent's own options, which goes to the
// agent as it is. An older phone knows only "allow-once" and "reject-once":
// an agent with other option ids gets its option of the matching kind.
export function chooseOption(options: PermissionOption[], answer: unknown): RequestPermissionResponse {
  const outcome = (answer as { outcome?: { outcome?: unknown; optionId?: unknown } } | null)?.outcome;
  if (!outcome || outcome.outcome !== 'selected') return CANCELLED;
  const wanted = outcome.optionId;
  const offered = options.find((o) => o.optionId === wanted);
  if (offered) return { outcome: { outcome: 'selected', optionId: offered.optionId } };
  const kinds =
    wanted === 'allow-once' ? ['allow_once', 'allow_always'] : wanted === 'reject-once' ? ['reject_once', 'reject_always'] : [];
  const pick = kinds.map((k) => options.find((o) => o.kind === k)).find(Boolean);
  return pick ? { outcome: { outcome: 'selected', optionId: pick.optionId } } : CANCELLED;
}

/**
 * An agent's error as the phone gets it: its message and, when the agent gave
 * one in `data`, the cause ("Internal error: the service said no").
 */
export function agentError(e: unknown): RpcError {
  if (e instanceof RpcError) return e;
  const code = e instanceof RequestError ? e.code : -32603;
  const message = e instanceof Error && e.message ? e.message : 'Internal error';
  const data = e instanceof RequestError ? e.data : undefined;
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const cause = [typeof data === 'string' ? data : undefined, fields.details, fields.message, fields.error].find(
    (c): c is string => typeof c === 'string' && c.trim() !== '',
  );
  return new RpcError(code, cause && !message.includes(cause) ? `${message}: ${cause}` : message);
}

export class AgentBridge {
  private agent: Promise<Agent> | null = null;
  private readonly sessions = new Map<string, Session>();
  /** The links of each phone that have said hello, by its key. */
  private readonly phones = new Map<string, Set<PhoneSide>>();
  readonly journal: JournalEntry[] = [];
  private closing = false;
  /** Told each time the agent asks the phone something. */
  onWaiting: () => void = () => {};

  constructor(
    private readonly spec: AgentSpec,
    private readonly folder: Promise<WorkFolder>,
    private readonly owners: SessionOwners,
    private readonly log: (line: string) => void,
    private readonly timers: Timers = realTimers,
  ) {
    folder.catch(() => {}); // reported to the phone with its first request
  }

  private start(): Promise<Agent> {
    if (this.closing) return Promise.reject(new Error('This computer is shutting down.'));
    if (this.agent) return this.agent;
    const attempt = this.launch();
    this.agent = attempt;
    attempt.catch((e: Error) => {
      this.log(e.message);
      if (this.agent === attempt) this.agent = null; // the next request tries again
    });
    return attempt;
  }

  private async launch(): Promise<Agent> {
    const folder = await this.folder;
    const { command, env } = await this.spec.launch();
    const [cmd] = command;
    // The environment is passed on explicitly: test runners give code a copy of it.
    // A group of its own, so that whatever the agent starts ends with it, this program's end included.
    const child = spawnGuarded(command, { cwd: folder.path, env: { ...process.env, ...env } });
    running.add(child);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(new Error(`The agent on this computer could not start (${e.message}).`)));
      child.once('exit', (code) =>
        reject(new Error(code === CANNOT_START ? `The agent on this computer could not start (${cmd}).` : `The agent on this computer stopped (exit code ${code}).`)),
      );
    });
    failed.catch(() => {});
    child.stderr?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) this.log(`agent: ${line}`);
    });
    const app = client({ name: 'mirelo-computer' })
      .onNotification('session/update', ({ params }) => this.passUpdate(params))
      .onRequest('session/request_permission', ({ params }) => this.askPhone(params))
      .onRequest('fs/read_text_file', async ({ params }) => {
        this.session(params.sessionId);
        return { content: await folder.read(params.path, params.line, params.limit) };
      })
      .onRequest('fs/write_text_file', async ({ params }) => {
        this.session(params.sessionId);
        await folder.write(params.path, params.content);
        return {};
      });
    const conn = app.connect(
      ndJsonStream(Writable.toWeb(child.stdin!) as WritableStream<Uint8Array>, Readable.toWeb(child.stdout!) as ReadableStream<Uint8Array>),
    );
    child.once('exit', () => {
      running.delete(child);
      endProcessGroup(child, 'SIGKILL'); // what it started goes with it
      conn.close(new Error('The agent on this computer stopped.'));
      if (!this.closing) this.log('The agent stopped; it starts again with the next request.');
      this.dropSessions(); // its sessions went with it
      this.agent = null;
    });
    const init = conn.agent.request('initialize', {
      protocolVersion: PROTOCOL_VERSION,
      // Notices reach the phone apart from the answer, so an agent may send its warnings as notices.
      clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: false, session: { notices: {} } },
      clientInfo: { name: 'mirelo-computer', version: '1.0.0' },
    });
    try {
      const info = await Promise.race([init, failed]);
      return { conn, child, info };
    } catch (e) {
      await this.stopChild(child);
      throw e instanceof RequestError ? agentError(e) : e;
    }
  }

  private session(sessionId: unknown): Session {
    const session = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    if (!session) throw new RequestError(INVALID_PARAMS, 'No chat of this computer has that session.');
    return session;
  }

  /** Numbers an update, keeps it for the turn, and passes it on to the session's link when that is up. */
  private passUpdate(params: { sessionId: string; _meta?: unknown }): void {
    const session = this.sessions.get(params.sessionId);
    if (!session) return;
    const numbered = session.kept.add((seq) => ({ ...params, _meta: { ...metaOf(params), [META.seq]: seq } }));
    if (session.link.closed) return;
    try {
      session.link.notify('session/update', numbered);
    } catch (e) {
      this.log(`Could not pass an update to the phone: ${(e as Error).message}`);
    }
  }

  private askPhone(params: RequestPermissionRequest): Promise<RequestPermissionResponse> {
    const session = this.sessions.get(params.sessionId);
    if (!session) return Promise.resolve(CANCELLED);
    const { sessionId, toolCall, options } = params;
    return new Promise((resolve) => {
      const key = randomBytes(12).toString('base64url');
      const waiting: Waiting = {
        key,
        params: { sessionId, toolCall, options, _meta: { ...metaOf(params), [META.request]: key, [META.since]: Date.now() } },
        sentOn: new Map(),
        woken: false,
        timer: null,
        settle: (answer, by) => {
          if (session.asking.get(key) !== waiting) return; // answered already
          session.asking.delete(key);
          this.timers.clear(waiting.timer);
          const { outcome } = answer;
          this.journal.push({ kind: 'permission', sessionId, answer: outcome.outcome === 'selected' ? outcome.optionId : outcome.outcome });
          resolve(answer);
          // The phone's other links show it no more.
          for (const link of waiting.sentOn.keys()) {
            if (link === by || link.closed) continue;
            try {
              link.notify('_mirelo/withdrawn', { sessionId, key });
            } catch {
              // that link is going; it has nothing left to show
            }
          }
        },
      };
      session.asking.set(key, waiting);
      waiting.timer = this.timers.set(() => waiting.settle(CANCELLED), WAIT_MS);
      for (const link of this.linksOf(session)) this.sendAsk(link, waiting);
      this.onWaiting();
    });
  }

  /** The phone's links that a question of the session goes to. */
  private linksOf(session: Session): Set<PhoneSide> {
    const links = new Set(this.phones.get(session.owner));
    links.add(session.link);
    return links;
  }

  /** Sends a waiting question on a link, once; its answer there settles it, a link that goes leaves it waiting. */
  private sendAsk(link: PhoneSide, waiting: Waiting): void {
    if (link.closed || waiting.sentOn.has(link)) return;
    const { id, answer } = link.ask('session/request_permission', waiting.params);
    waiting.sentOn.set(link, id);
    const options = (waiting.params.options ?? []) as PermissionOption[];
    answer.then(
      (reply) => waiting.settle(chooseOption(options, reply), link),
      () => {
        // An error for an answer ("method not found") is a refusal; the end of the link is not.
        if (link.closed) waiting.sentOn.delete(link);
        else waiting.settle(CANCELLED, link);
      },
    );
  }

  /** A phone's link said hello: what its sessions wait for is asked on it. */
  linked(link: PhoneSide): void {
    if (link.closed) return;
    let links = this.phones.get(link.phoneKey);
    if (!links) this.phones.set(link.phoneKey, (links = new Set()));
    if (links.has(link)) return;
    links.add(link);
    link.onClose(() => {
      links.delete(link);
      if (links.size === 0 && this.phones.get(link.phoneKey) === links) this.phones.delete(link.phoneKey);
    });
    for (const waiting of this.waitingOf(link.phoneKey)) this.sendAsk(link, waiting);
  }

  private *waitingOf(phoneKey: string): Iterable<Waiting> {
    for (const session of this.sessions.values()) if (session.owner === phoneKey) yield* session.asking.values();
  }

  /** "_mirelo/waiting": the questions that wait for this phone, each as asked on this link (asked now if it was not). */
  waiting(link: PhoneSide): { requests: { id: number; method: string; params: unknown }[] } {
    this.linked(link);
    const requests = [];
    for (const waiting of this.waitingOf(link.phoneKey)) {
      this.sendAsk(link, waiting);
      const id = waiting.sentOn.get(link);
      if (id !== undefined) requests.push({ id, method: 'session/request_permission', params: waiting.params });
    }
    return { requests };
  }

  /** How many questions wait for a phone. */
  waitingCount(): number {
    let n = 0;
    for (const session of this.sessions.values()) n += session.asking.size;
    return n;
  }

  /** Whether a question waits that the phones were not woken for yet. */
  unwoken(): boolean {
    for (const session of this.sessions.values()) for (const waiting of session.asking.values()) if (!waiting.woken) return true;
    return false;
  }

  /** The phones were woken for every question that waits now. */
  woken(): void {
    for (const session of this.sessions.values()) for (const waiting of session.asking.values()) waiting.woken = true;
  }

  private dropSessions(): void {
    for (const session of this.sessions.values()) for (const waiting of [...session.asking.values()]) waiting.settle(CANCELLED);
    this.sessions.clear();
  }

  /**
   * What the phone is told of the agent in "initialize": its name, and of its
   * capabilities those the computer passes on. Continuing an earlier session
   * ("session/load", "session/resume") is offered when the agent can.
   */
  async info(): Promise<{ agentInfo: InitializeResponse['agentInfo'] | null; agentCapabilities: Record<string, unknown> }> {
    const { info } = await this.startForPhone();
    const can = info.agentCapabilities ?? {};
    return {
      agentInfo: info.agentInfo ?? null,
      agentCapabilities: {
        loadSession: can.loadSession === true,
        ...(can.promptCapabilities ? { promptCapabilities: can.promptCapabilities } : {}),
        sessionCapabilities: can.sessionCapabilities?.resume ? { resume: {} } : {},
      },
    };
  }

  private async startForPhone(): Promise<Agent> {
    try {
      return await this.start();
    } catch (e) {
      throw agentError(e);
    }
  }

  private own(link: PhoneSide, sessionId: unknown): Session {
    const session = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    // A phone may only reach the sessions it opened itself.
    if (!session || session.owner !== link.phoneKey) throw new RpcError(INVALID_PARAMS, NOT_OPEN);
    return session;
  }

  private async ask<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      throw agentError(e);
    }
  }

  async newSession(link: PhoneSide): Promise<unknown> {
    const { conn } = await this.startForPhone();
    const folder = await this.folder;
    // The phone's own cwd or MCP servers are never used: they would let it
    // choose what runs on this computer.
    const result = await this.ask(() => conn.agent.request('session/new', { cwd: folder.path, mcpServers: [] }));
    this.sessions.set(result.sessionId, this.fresh(link));
    this.owners.keep(this.spec.name, result.sessionId, link.phoneKey);
    return result;
  }

  /** "session/load" (the agent replays the chat as updates) or "session/resume" of a session this phone opened. */
  async continueSession(link: PhoneSide, method: 'session/load' | 'session/resume', params: unknown): Promise<unknown> {
    const { conn, info } = await this.startForPhone();
    const can = info.agentCapabilities ?? {};
    const offered = method === 'session/load' ? can.loadSession === true : !!can.sessionCapabilities?.resume;
    if (!offered) throw new RpcError(METHOD_NOT_FOUND, 'Method not found');
    const sessionId = (params as { sessionId?: unknown } | null)?.sessionId;
    if (typeof sessionId !== 'string' || this.owners.owner(this.spec.name, sessionId) !== link.phoneKey) throw new RpcError(INVALID_PARAMS, NOT_OPEN);
    const folder = await this.folder;
    const known = this.sessions.get(sessionId);
    // In place before the request: a load replays the chat before it answers.
    if (known) known.link = link;
    else this.sessions.set(sessionId, this.fresh(link));
    try {
      const result = await this.ask(() => conn.agent.request(method, { sessionId, cwd: folder.path, mcpServers: [] }));
      this.journal.push({ kind: method === 'session/load' ? 'load' : 'resume', sessionId });
      return result;
    } catch (e) {
      if (!known) this.sessions.delete(sessionId);
      throw e;
    }
  }

  private fresh(link: PhoneSide): Session {
    return { owner: link.phoneKey, link, kept: new KeptUpdates(), turn: null, asking: new Map() };
  }

  async prompt(link: PhoneSide, params: unknown): Promise<unknown> {
    const p = (params ?? {}) as { sessionId?: unknown; prompt?: unknown };
    const session = this.own(link, p.sessionId);
    if (!Array.isArray(p.prompt) || !p.prompt.every((b) => b && typeof b === 'object' && typeof b.type === 'string')) {
      throw new RpcError(INVALID_PARAMS, 'The prompt must be a list of content blocks.');
    }
    session.link = link;
    const { conn } = await this.startForPhone();
    const sessionId = p.sessionId as string;
    const text = (p.prompt as { type: string; text?: unknown }[]).map((b) => (b.type === 'text' && typeof b.text === 'string' ? b.text : '')).join('\n');
    this.journal.push({ kind: 'prompt', sessionId, text });
    const turnId = metaOf(params)[META.turn];
    session.kept.newTurn();
    // The turn goes on when the phone's link drops: the phone asks for it again ("_mirelo/rejoin").
    const outcome = this.ask(() => conn.agent.request('session/prompt', { sessionId, prompt: p.prompt as ContentBlock[] }));
    outcome.catch(() => {}); // whoever waits for it hears of its failure
    session.turn = { id: typeof turnId === 'string' && turnId.length <= 200 ? turnId : null, outcome };
    return outcome;
  }

  /**
   * "_mirelo/rejoin": a phone back on a new link asks for its turn again. It
   * gets the turn's updates after the one it names (told first how many were
   * dropped, if any), then the later ones as they come, and the answer is the
   * prompt's answer, as soon as the turn ends.
   */
  async rejoin(link: PhoneSide, params: unknown): Promise<unknown> {
    const p = (params ?? {}) as { sessionId?: unknown; turn?: unknown; after?: unknown };
    const session = this.own(link, p.sessionId);
    if (typeof p.turn !== 'string' || session.turn?.id !== p.turn) throw new RpcError(INVALID_PARAMS, NOT_RECEIVED);
    const after = typeof p.after === 'number' && Number.isSafeInteger(p.after) && p.after > 0 ? p.after : 0;
    session.link = link;
    const { updates, dropped } = session.kept.since(after);
    if (dropped > 0) link.notify('_mirelo/dropped', { sessionId: p.sessionId, turn: p.turn, dropped });
    for (const update of updates) link.notify('session/update', update);
    return session.turn.outcome;
  }

  cancel(link: PhoneSide, params: unknown): void {
    const session = this.own(link, (params as { sessionId?: unknown } | null)?.sessionId);
    const sessionId = (params as { sessionId: string }).sessionId;
    this.journal.push({ kind: 'cancel', sessionId });
    for (const waiting of [...session.asking.values()]) waiting.settle(CANCELLED);
    this.agent?.then((a) => a.conn.agent.notify('session/cancel', { sessionId }).catch(() => {})).catch(() => {});
  }

  /** Ends the agent's whole process group: asked first, then killed. */
  private async stopChild(child: ChildProcess): Promise<void> {
    const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once('exit', done));
    endProcessGroup(child, 'SIGTERM');
    await Promise.race([
      exited,
      new Promise<void>((done) => {
        const timer = setTimeout(done, STOP_GRACE_MS);
        void exited.then(() => clearTimeout(timer));
      }),
    ]);
    endProcessGroup(child, 'SIGKILL');
    await exited;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.dropSessions();
    const current = this.agent;
    this.agent = null;
    if (!current) return;
    try {
      const { conn, child } = await current;
      conn.close();
      await this.stopChild(child);
    } catch {
      // it never started; nothing to stop
    }
  }
}
