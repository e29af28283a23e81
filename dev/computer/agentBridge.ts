// Bridges the phones' agent-session methods to one agent process that speaks
// the Agent Client Protocol on its stdin/stdout. The agent lives as long as
// the computer program, so a session outlives a phone's reconnection.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import {
  client,
  ndJsonStream,
  PROTOCOL_VERSION,
  type ClientConnection,
  type ContentBlock,
  type InitializeResponse,
  type PermissionOption,
  type RequestPermissionRequest,
  type RequestPermissionResponse,
} from '@agentclientprotocol/sdk';

import { endProcessGroup } from '../processGroups';
import { INVALID_PARAMS, RpcError, type PhoneLink } from './phoneLink';

type Session = {
  owner: string; // the phone's public key
  link: PhoneLink; // where its updates and questions go: the phone's latest link
  asking: Set<(answer: RequestPermissionResponse) => void>;
};

type Agent = { conn: ClientConnection; child: ChildProcess; info: InitializeResponse };

/** What the phones asked of the agent and answered it, oldest first, for tests and demos to check. */
export type JournalEntry =
  | { kind: 'prompt'; sessionId: string; text: string }
  | { kind: 'cancel'; sessionId: string }
  | { kind: 'permission'; sessionId: string; answer: string };

// How long an agent may take to stop before its group is killed.
const AGENT_STOP_MS = 2000;

const CANCELLED: RequestPermissionResponse = { outcome: { outcome: 'cancelled' } };

// Splits a command line the way a shell would for plain words and quotes; the
// command is the user's own, run without a shell.
export function splitCommand(line: string): string[] {
  const words: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|'([^']*)'|(\S+)/g;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    words.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? m[3]));
  }
  return words;
}

export function builtInAgentCommand(): string[] {
  return [process.execPath, '--import', pathToFileURL(require.resolve('tsx')).href, join(__dirname, 'agent.ts')];
}

// The phone answers only "allow-once" or "reject-once"; an agent with other
// option ids gets the option of the matching kind.
export function chooseOption(options: PermissionOption[], answer: unknown): RequestPermissionResponse {
  const outcome = (answer as { outcome?: { outcome?: unknown; optionId?: unknown } } | null)?.outcome;
  if (!outcome || outcome.outcome !== 'selected') return CANCELLED;
  const wanted = outcome.optionId;
  const kinds =
    wanted === 'allow-once' ? ['allow_once', 'allow_always'] : wanted === 'reject-once' ? ['reject_once', 'reject_always'] : [];
  if (kinds.length === 0) return CANCELLED;
  const pick = options.find((o) => o.optionId === wanted) ?? kinds.map((k) => options.find((o) => o.kind === k)).find(Boolean);
  return pick ? { outcome: { outcome: 'selected', optionId: pick.optionId } } : CANCELLED;
}

export class AgentBridge {
  private agent: Promise<Agent> | null = null;
  private readonly sessions = new Map<string, Session>();
  readonly journal: JournalEntry[] = [];
  private closing = false;

  constructor(
    private readonly command: string[],
    private readonly cwd: string,
    private readonly log: (line: string) => void,
  ) {}

  private start(): Promise<Agent> {
    if (this.closing) return Promise.reject(new Error('This computer is shutting down.'));
    if (this.agent) return this.agent;
    const attempt = this.launch();
    this.agent = attempt;
    attempt.catch(() => {
      if (this.agent === attempt) this.agent = null; // the next request tries again
    });
    return attempt;
  }

  private async launch(): Promise<Agent> {
    const [cmd, ...args] = this.command;
    // The environment is passed on explicitly: test runners give code a copy of it.
    // A process group of its own: an agent's launcher may start the real agent
    // as its child, which outlives a signal to the launcher alone.
    const child = spawn(cmd, args, { cwd: this.cwd, env: process.env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    const endGroup = () => endProcessGroup(child, 'SIGKILL');
    // A computer that exits at once (a second Ctrl-C) takes its agent with it.
    process.once('exit', endGroup);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (e) => reject(new Error(`The agent on this computer could not start (${e.message}).`)));
      child.once('exit', (code) => reject(new Error(`The agent on this computer stopped (exit code ${code}).`)));
    });
    failed.catch(() => {});
    child.stderr?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) this.log(`agent: ${line}`);
    });
    const app = client({ name: 'mirelo-computer' })
      .onNotification('session/update', ({ params }) => {
        const session = this.sessions.get(params.sessionId);
        if (!session || session.link.closed) return;
        try {
          session.link.notify('session/update', params);
        } catch (e) {
          this.log(`Could not pass an update to the phone: ${(e as Error).message}`);
        }
      })
      .onRequest('session/request_permission', ({ params }) => this.askPhone(params));
    const conn = app.connect(
      ndJsonStream(Writable.toWeb(child.stdin!) as WritableStream<Uint8Array>, Readable.toWeb(child.stdout!) as ReadableStream<Uint8Array>),
    );
    child.once('exit', () => {
      process.removeListener('exit', endGroup);
      conn.close(new Error('The agent on this computer stopped.'));
      if (!this.closing) this.log('The agent stopped; it starts again with the next request.');
      this.sessions.clear(); // its sessions went with it
      this.agent = null;
    });
    const init = conn.agent.request('initialize', {
      protocolVersion: PROTOCOL_VERSION,
      clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false },
      clientInfo: { name: 'mirelo-computer', version: '1.0.0' },
    });
    try {
      const info = await Promise.race([init, failed]);
      return { conn, child, info };
    } catch (e) {
      endProcessGroup(child, 'SIGTERM');
      throw e;
    }
  }

  private askPhone(params: RequestPermissionRequest): Promise<RequestPermissionResponse> {
    const session = this.sessions.get(params.sessionId);
    if (!session || session.link.closed) return Promise.resolve(CANCELLED);
    return new Promise((resolve) => {
      const done = (answer: RequestPermissionResponse) => {
        if (!session.asking.delete(done)) return; // answered already
        const { outcome } = answer;
        this.journal.push({ kind: 'permission', sessionId: params.sessionId, answer: outcome.outcome === 'selected' ? outcome.optionId : outcome.outcome });
        resolve(answer);
      };
      session.asking.add(done);
      const { sessionId, toolCall, options } = params;
      session.link.request('session/request_permission', { sessionId, toolCall, options }).then(
        (answer) => done(chooseOption(options, answer)),
        () => done(CANCELLED),
      );
    });
  }

  async info(): Promise<InitializeResponse> {
    return (await this.start()).info;
  }

  private own(link: PhoneLink, sessionId: unknown): Session {
    const session = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    // A phone may only reach the sessions it opened itself.
    if (!session || session.owner !== link.phoneKey) {
      throw new RpcError(INVALID_PARAMS, 'This chat is no longer open on your computer. Start a new chat.');
    }
    return session;
  }

  async newSession(link: PhoneLink): Promise<{ sessionId: string }> {
    const { conn } = await this.start();
    // The phone's own cwd or MCP servers are never used: they would let it
    // choose what runs on this computer.
    const result = await conn.agent.request('session/new', { cwd: this.cwd, mcpServers: [] });
    this.sessions.set(result.sessionId, { owner: link.phoneKey, link, asking: new Set() });
    return result;
  }

  async prompt(link: PhoneLink, params: unknown): Promise<unknown> {
    const p = (params ?? {}) as { sessionId?: unknown; prompt?: unknown };
    const session = this.own(link, p.sessionId);
    if (!Array.isArray(p.prompt) || !p.prompt.every((b) => b && typeof b === 'object' && typeof b.type === 'string')) {
      throw new RpcError(INVALID_PARAMS, 'The prompt must be a list of content blocks.');
    }
    session.link = link;
    const { conn } = await this.start();
    const sessionId = p.sessionId as string;
    const text = (p.prompt as { type: string; text?: unknown }[]).map((b) => (b.type === 'text' && typeof b.text === 'string' ? b.text : '')).join('\n');
    this.journal.push({ kind: 'prompt', sessionId, text });
    // A phone that goes away mid-answer cannot see the rest: stop the agent.
    let running = true;
    link.onClose(() => {
      if (running) this.stop(sessionId, conn);
    });
    try {
      return await conn.agent.request('session/prompt', { sessionId, prompt: p.prompt as ContentBlock[] });
    } finally {
      running = false;
    }
  }

  cancel(link: PhoneLink, params: unknown): void {
    const session = this.own(link, (params as { sessionId?: unknown } | null)?.sessionId);
    const sessionId = (params as { sessionId: string }).sessionId;
    this.journal.push({ kind: 'cancel', sessionId });
    for (const done of [...session.asking]) done(CANCELLED);
    this.agent?.then((a) => this.stop(sessionId, a.conn)).catch(() => {});
  }

  private stop(sessionId: string, conn: ClientConnection): void {
    const session = this.sessions.get(sessionId);
    if (session) for (const done of [...session.asking]) done(CANCELLED);
    conn.agent.notify('session/cancel', { sessionId }).catch(() => {});
  }

  async close(): Promise<void> {
    this.closing = true;
    const running = this.agent;
    this.agent = null;
    if (!running) return;
    try {
      const { conn, child } = await running;
      conn.close();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        endProcessGroup(child, 'SIGTERM');
        const late = setTimeout(() => endProcessGroup(child, 'SIGKILL'), AGENT_STOP_MS);
        await exited;
        clearTimeout(late);
      }
    } catch {
      // it never started; nothing to stop
    }
  }
}
