// The stand-in for the Mirelo program on the user's computer: listens for
// phones at ws://HOST:PORT/phone, reaches phones through the relay when it has
// a device token, pairs phones, and bridges their chats to an agent.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { DEFAULTS, HOST, PORTS } from '../../ports';
import { AgentBridge, realTimers, type JournalEntry, type Timers } from './agentBridge';
import { agentSpec } from './agentPresets';
import { acceptPhone, type Accept } from './handshake';
import { METHOD_NOT_FOUND, RpcError, type PhoneLink } from './phoneLink';
import { quietLog } from './quietLog';
import { RelayClient } from './relayClient';
import { ComputerStore, toB64u } from './store';
import { WakeUps } from './wakeUps';
import { WorkFolder } from './workFolder';

export const VERSION = '1';
export const DEFAULT_DATA_DIR = join(__dirname, '..', '.data', 'computer');
const PAIRING_LIFETIME_MS = 10 * 60_000;

export type ComputerOptions = {
  port?: number; // default PORTS.computer; 0 = a free port
  host?: string; // default 127.0.0.1
  dataDir?: string; // default dev/.data/computer
  name?: string;
  relay?: string; // relay base, e.g. ws://127.0.0.1:8783
  token?: string; // device token; without one the computer is reachable directly only
  accept?: boolean | ((digits: string, phoneName: string, signal: AbortSignal) => Promise<boolean>);
  agent?: string; // "demo" (the built-in agent, default), "opencode", "codex", or the command line of an ACP agent
  cwd?: string; // the folder the agent works in; default the process's
  api?: string; // the API the opencode and codex agents use, e.g. http://127.0.0.1:8781
  model?: string; // the model they ask for; default the service's first
  announce?: string; // the host:port phones are told to dial directly; default where it listens (tests give a dead one)
  timers?: Timers; // how long questions wait, and when wake-ups are asked again; tests move them along
  log?: (line: string) => void;
};

export type Computer = {
  url: string; // ws://HOST:PORT/phone
  name: string;
  dataDir: string;
  publicKey: string; // base64url
  startPairing(): Promise<string>; // the mirelo://pair?… text
  pairedPhones(): string[]; // their public keys, base64url
  journal: readonly JournalEntry[]; // prompts, cancels, permission answers and sessions continued that the agent got
  waitingCount(): number; // the agent's questions that wait for a phone
  relayOnline: Promise<void> | null; // settles once reachable through the relay; null without a token
  startAgent(): Promise<string>; // starts the agent now rather than for the first phone; gives its name and version
  close(): Promise<void>;
};

// When listening on every interface, announce an address a phone can use
// (Tailscale's 100.x comes first when present).
function announcedHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  const all = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
  return all.find((a) => a.startsWith('100.')) ?? all[0] ?? '127.0.0.1';
}

/** The path of a request target, or undefined when it is not one ("//", "*", "http://x"). */
function pathOf(target: string | undefined): string | undefined {
  if (!target?.startsWith('/')) return undefined;
  try {
    return new URL('http://localhost' + target).pathname;
  } catch {
    return undefined;
  }
}

export async function startComputer(options: ComputerOptions = {}): Promise<Computer> {
  const log = options.log ?? ((line: string) => console.log(line));
  // What phones make us say goes through here, so that a flood is summed up.
  const phoneLog = quietLog(log);
  const host = options.host ?? HOST;
  const store = new ComputerStore(options.dataDir ?? DEFAULT_DATA_DIR, options.name, log);
  const publicKey = toB64u(store.keys.public);
  const spec = agentSpec(options.agent, { dataDir: store.dir, api: options.api ?? DEFAULTS.api, token: options.token, model: options.model, log });
  const bridge = new AgentBridge(spec, WorkFolder.open(options.cwd ?? process.cwd()), store, log, options.timers);

  const acceptOption = options.accept ?? false;
  const accept: Accept = typeof acceptOption === 'function' ? acceptOption : async () => acceptOption;

  let pairing: { secret: Uint8Array; until: number } | null = null;
  const links = new Set<PhoneLink>();
  const sockets = new Set<WebSocket>();

  const http = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Phones connect over a WebSocket at /phone.\n');
  });
  // One Noise message plus the mode byte is the largest frame there is.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 65536 });
  http.on('upgrade', (req, socket, head) => {
    // The server's own error handler is gone once a socket is upgraded.
    socket.on('error', () => socket.destroy());
    const path = pathOf(req.url);
    if (path !== '/phone') {
      socket.end(`HTTP/1.1 ${path === undefined ? '400 Bad Request' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        onPhone(ws);
      } catch (e) {
        phoneLog.log(`A phone connection failed: ${(e as Error).message}`);
        ws.terminate();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? PORTS.computer, host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const direct = options.announce ?? `${announcedHost(host)}:${port}`;
  const url = `ws://${host.includes(':') ? `[${host}]` : host}:${port}/phone`;

  // While the agent waits for an answer and no phone is linked in front of its
  // person, the phones are woken: once for each question at most.
  const wakeUps =
    options.token && options.relay
      ? new WakeUps({ api: options.api ?? DEFAULTS.api, token: options.token, key: publicKey, name: store.name, timers: options.timers ?? realTimers, log })
      : null;
  const inFront = () => [...links].some((link) => !link.closed && link.presence === 'foreground');
  const wake = () =>
    wakeUps?.wake(
      () => bridge.unwoken() && !inFront(),
      () => bridge.woken(),
    );
  bridge.onWaiting = wake;

  function serve(link: PhoneLink): void {
    links.add(link);
    link.onClose(() => {
      links.delete(link);
      wake();
    });
    link.onRequest = async (method, params) => {
      switch (method) {
        case 'initialize': {
          const info = await bridge.info();
          // After the answer: the phone is ready for what waits for it by then.
          setImmediate(() => bridge.linked(link));
          return { protocolVersion: 1, name: store.name, ...info };
        }
        case '_mirelo/waiting':
          return bridge.waiting(link);
        case '_mirelo/rejoin':
          return bridge.rejoin(link, params);
        case 'session/new':
          return bridge.newSession(link);
        case 'session/load':
        case 'session/resume':
          return bridge.continueSession(link, method, params);
        case 'session/prompt':
          return bridge.prompt(link, params);
        default:
          throw new RpcError(METHOD_NOT_FOUND, 'Method not found');
      }
    };
    link.onNotification = (method, params) => {
      if (method === 'session/cancel') bridge.cancel(link, params);
      if (method === '_mirelo/presence') {
        const state = (params as { state?: unknown } | null)?.state;
        if (state !== 'foreground' && state !== 'background') return;
        link.presence = state;
        if (state === 'background') wake();
      }
      // "_mirelo/ping", the phone's heartbeat while it is in front, and any other notification: nothing to do.
    };
  }

  function onPhone(ws: WebSocket): void {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    acceptPhone(ws, {
      store,
      pairing: () => {
        if (!pairing || Date.now() > pairing.until) return null;
        const { secret } = pairing;
        return { secret, consume: () => (pairing = null) };
      },
      hello: () => ({ name: store.name, direct: [`ws://${direct}/phone`] }),
      accept,
      onLink: serve,
      log: phoneLog.log,
    });
  }

  const relay = options.relay && options.token ? new RelayClient(options.relay, options.token, publicKey, onPhone, log) : null;
  relay?.start();
  if (!relay) log('No device token: phones reach this computer directly only.');

  return {
    url,
    name: store.name,
    dataDir: store.dir,
    publicKey,
    async startPairing() {
      const secret = Uint8Array.from(randomBytes(32));
      pairing = { secret, until: Date.now() + PAIRING_LIFETIME_MS };
      const query = new URLSearchParams({ k: publicKey, s: toB64u(secret), v: VERSION, d: direct });
      return `mirelo://pair?${query.toString()}`;
    },
    pairedPhones: () => store.pairedPhones().map((p) => p.key),
    journal: bridge.journal,
    waitingCount: () => bridge.waitingCount(),
    relayOnline: relay?.online ?? null,
    async startAgent() {
      const { agentInfo } = await bridge.info();
      return [agentInfo?.title ?? agentInfo?.name ?? spec.name, agentInfo?.version].filter(Boolean).join(' ');
    },
    async close() {
      pairing = null;
      phoneLog.close();
      wakeUps?.close();
      relay?.close();
      for (const link of links) link.close(1001, 'computer shutting down');
      for (const ws of sockets) ws.terminate();
      await bridge.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
