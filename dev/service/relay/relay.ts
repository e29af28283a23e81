// The relay: joins a signed-in phone to a computer signed in to the same
// account. The computer keeps a control socket open per public key; when a
// phone asks for that key, the computer is told a link id on its control
// socket and opens a link socket for it, and from then on frames pass
// unchanged both ways. The relay never reads them: they are end-to-end
// encrypted between phone and computer.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Device, Devices } from '../common/devices';
import type { Faults } from '../common/faults';
import { bearer, parseTarget, type Log } from '../common/http';

export const CLOSE = {
  refused: 4401, // missing, unknown or revoked token
  offline: 4404, // no computer online for that account and key
  gone: 4410, // the computer went away during the link
  busy: 4429, // the device token already has its four links open (or, for a computer, its control sockets)
} as const;

/** Offered by web builds, whose WebSockets cannot send an Authorization header. */
export const PROTOCOL = 'mirelo-relay';
const BEARER_PROTOCOL = 'bearer.';
export const MAX_LINKS_PER_DEVICE = 4;
export const MAX_COMPUTERS_PER_DEVICE = 4;
export const LINK_WAIT_MS = 10_000;
const MAX_BUFFER_BYTES = 1 << 20;
const MAX_BUFFER_FRAMES = 512;
const MAX_FRAME = 1 << 20;
const PING_MS = 30_000;
// Past this many bytes waiting to go out to one side of a link, the relay stops
// reading the other side until they have gone.
export const MAX_QUEUED_BYTES = 1 << 20;
// A socket that has not answered our close by then is cut off, rather than
// read (and held) for ws's own 30 s.
export const CLOSE_GRACE_MS = 3000;

interface Computer {
  ws: WebSocket;
  key: string;
  accountId: string;
  deviceId: string;
  links: Set<Link>;
}

interface Link {
  id: string;
  phone: WebSocket;
  device: Device;
  computer: Computer;
  peer?: WebSocket;
  buffer: { data: RawData; binary: boolean }[];
  bytes: number;
  timer?: ReturnType<typeof setTimeout>;
  done: boolean;
}

export interface RelayDeps {
  devices: Devices;
  faults: Faults;
  dev: boolean;
  log: Log;
  linkWaitMs?: number;
}

function offered(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  return typeof header === 'string' ? header.split(',').map((p) => p.trim()).filter(Boolean) : [];
}

/** The header's token, or on web builds the token offered as "bearer.<token>" beside "mirelo-relay". */
function tokenOf(req: IncomingMessage): string | undefined {
  const fromHeader = bearer(req);
  if (fromHeader) return fromHeader;
  const protocols = offered(req);
  if (!protocols.includes(PROTOCOL)) return undefined;
  return protocols.find((p) => p.startsWith(BEARER_PROTOCOL))?.slice(BEARER_PROTOCOL.length) || undefined;
}

function validKey(key: string | null): key is string {
  return !!key && /^[A-Za-z0-9_-]{43}$/.test(key) && Buffer.from(key, 'base64url').length === 32;
}

function size(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function shut(ws: WebSocket | undefined, code: number, reason: string): void {
  if (!ws || (ws.readyState !== WebSocket.OPEN && ws.readyState !== WebSocket.CONNECTING)) return;
  ws.close(code, reason);
  const cutOff = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
  ws.once('close', () => clearTimeout(cutOff));
  // A socket held back for its peer is read again, so that its answer to the close arrives.
  if (ws.isPaused) ws.resume();
}

/** Passes a frame on, and holds the sender back while the receiver is not reading. */
function pass(from: WebSocket, to: WebSocket | undefined, data: RawData, binary: boolean): void {
  if (!to || from.readyState !== WebSocket.OPEN || to.readyState !== WebSocket.OPEN) return;
  to.send(data, { binary }, () => {
    if (from.isPaused && from.readyState === WebSocket.OPEN && to.bufferedAmount < MAX_QUEUED_BYTES / 2) from.resume();
  });
  if (to.bufferedAmount > MAX_QUEUED_BYTES) from.pause();
}

function passedThrough(code: number): boolean {
  return code === 1000 || code === 1008 || (code >= 4000 && code <= 4999);
}

/** What the relay has carried between phones and computers, to show that it only ever saw ciphertext. */
export interface RelayTraffic {
  frames: number;
  bytes: number;
  /** Starts looking for these bytes in every frame passed from now on; the function says whether any held them. */
  watch(needle: Uint8Array): () => boolean;
}

function bytesOf(data: RawData): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
}

export interface Relay {
  traffic: RelayTraffic;
  /** Whether the device holds the control socket of the computer with that key. */
  holds(deviceId: string, key: string): boolean;
  close(): void;
}

export function attachRelay(server: Server, d: RelayDeps): Relay {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    // Answer with our protocol only; the offered token is never echoed.
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  const computers = new Map<string, Computer>();
  const pending = new Map<string, Link>();
  const linksOfDevice = new Map<string, number>();
  const computersOfDevice = new Map<string, number>();
  const phones = new Set<Link>();
  const alive = new WeakMap<WebSocket, boolean>();
  const waitMs = d.linkWaitMs ?? LINK_WAIT_MS;
  const watched = new Map<Buffer, boolean>();
  const traffic: RelayTraffic = {
    frames: 0,
    bytes: 0,
    watch(needle) {
      const key = Buffer.from(needle);
      watched.set(key, false);
      return () => watched.get(key) === true;
    },
  };
  /** Counts a frame on its way through, phone to computer or back. */
  function passing(data: RawData): RawData {
    traffic.frames += 1;
    traffic.bytes += size(data);
    if (watched.size > 0) {
      const frame = bytesOf(data);
      for (const needle of watched.keys()) if (frame.includes(needle)) watched.set(needle, true);
    }
    return data;
  }

  const slot = (key: string, accountId: string) => `${accountId} ${key}`;

  function finish(link: Link): void {
    if (link.done) return;
    link.done = true;
    clearTimeout(link.timer);
    pending.delete(link.id);
    phones.delete(link);
    link.computer.links.delete(link);
    const n = (linksOfDevice.get(link.device.id) ?? 1) - 1;
    if (n > 0) linksOfDevice.set(link.device.id, n);
    else linksOfDevice.delete(link.device.id);
  }

  function phone(ws: WebSocket, req: IncomingMessage, query: URLSearchParams): void {
    const fault = d.dev ? d.faults.takeRelay() : undefined;
    if (fault !== undefined) return shut(ws, fault, 'closed on request');
    const device = d.devices.find(tokenOf(req));
    if (!device) return shut(ws, CLOSE.refused, 'sign in again');
    if ((linksOfDevice.get(device.id) ?? 0) >= MAX_LINKS_PER_DEVICE) return shut(ws, CLOSE.busy, 'too many links');
    const key = query.get('key');
    const computer = validKey(key) ? computers.get(slot(key, device.accountId)) : undefined;
    if (!computer) return shut(ws, CLOSE.offline, 'your computer is not online');

    const link: Link = { id: randomBytes(16).toString('base64url'), phone: ws, device, computer, buffer: [], bytes: 0, done: false };
    pending.set(link.id, link);
    phones.add(link);
    computer.links.add(link);
    linksOfDevice.set(device.id, (linksOfDevice.get(device.id) ?? 0) + 1);
    link.timer = setTimeout(() => {
      if (!link.peer) shut(ws, CLOSE.offline, 'your computer did not answer');
    }, waitMs);
    computer.ws.send(JSON.stringify({ type: 'link', id: link.id }));

    ws.on('message', (data, binary) => {
      // Frames that come in after we closed the phone are dropped, not kept.
      if (ws.readyState !== WebSocket.OPEN) return;
      if (link.peer) return pass(ws, link.peer, passing(data), binary);
      // Early frames wait, in order, for the computer's link socket.
      link.bytes += size(data);
      link.buffer.push({ data, binary });
      if (link.bytes > MAX_BUFFER_BYTES || link.buffer.length > MAX_BUFFER_FRAMES) shut(ws, 1009, 'too much sent before your computer answered');
    });
    ws.on('close', () => {
      finish(link);
      shut(link.peer, 1000, 'the phone left');
    });
  }

  function computerLink(ws: WebSocket, req: IncomingMessage, query: URLSearchParams): void {
    const device = d.devices.find(tokenOf(req));
    if (!device) return shut(ws, CLOSE.refused, 'sign in again');
    const link = pending.get(query.get('id') ?? '');
    if (!link || link.computer.accountId !== device.accountId || link.phone.readyState !== WebSocket.OPEN) {
      return shut(ws, CLOSE.offline, 'no such link');
    }
    pending.delete(link.id);
    clearTimeout(link.timer);
    link.peer = ws;
    for (const { data, binary } of link.buffer) ws.send(passing(data), { binary });
    link.buffer = [];
    ws.on('message', (data, binary) => pass(ws, link.phone, passing(data), binary));
    // A close the computer chose (turning the phone away, ending a pairing) reaches
    // the phone as it was sent; a computer that just disappears is 4410.
    ws.on('close', (code, reason) => {
      if (passedThrough(code)) shut(link.phone, code, reason.toString());
      else shut(link.phone, CLOSE.gone, 'your computer went away');
    });
  }

  function control(ws: WebSocket, req: IncomingMessage, query: URLSearchParams): void {
    const device = d.devices.find(tokenOf(req));
    if (!device) return shut(ws, CLOSE.refused, 'sign in again');
    const key = query.get('key');
    if (!validKey(key)) return shut(ws, 1008, 'the key must be 32 bytes in base64url');
    const at = slot(key, device.accountId);
    const older = computers.get(at);
    const held = computersOfDevice.get(device.id) ?? 0;
    if (held - (older?.deviceId === device.id ? 1 : 0) >= MAX_COMPUTERS_PER_DEVICE) return shut(ws, CLOSE.busy, 'too many computers');
    // A newer control socket for the same key replaces the older one (a restarted computer).
    shut(older?.ws, 4409, 'replaced by a newer connection');
    const computer: Computer = { ws, key, accountId: device.accountId, deviceId: device.id, links: new Set() };
    computers.set(at, computer);
    computersOfDevice.set(device.id, held + 1);
    ws.on('close', () => {
      const n = (computersOfDevice.get(device.id) ?? 1) - 1;
      if (n > 0) computersOfDevice.set(device.id, n);
      else computersOfDevice.delete(device.id);
      if (computers.get(at) === computer) computers.delete(at);
      for (const link of [...computer.links]) {
        shut(link.phone, CLOSE.gone, 'your computer went away');
        shut(link.peer, 1001, 'control socket closed');
      }
    });
  }

  const stopRevoke = d.devices.onRevoke((device) => {
    for (const link of phones) if (link.device.id === device.id) shut(link.phone, CLOSE.refused, 'signed out');
    for (const c of computers.values()) if (c.deviceId === device.id) shut(c.ws, CLOSE.refused, 'signed out');
  });

  const routes: Record<string, (ws: WebSocket, req: IncomingMessage, query: URLSearchParams) => void> = {
    '/v1/phone/phone': phone,
    '/v1/computer': control,
    '/v1/computer/link': computerLink,
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server's own error handler is gone once a socket is upgraded.
    socket.on('error', () => socket.destroy());
    const target = parseTarget(req.url);
    if (!target) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      d.log('relay WS (unreadable address) 400');
      return;
    }
    const route = routes[target.path];
    const started = Date.now();
    if (!route) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      d.log(`relay WS ${target.path} 404`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      ws.on('error', () => ws.terminate());
      // One line per connection, when it ends; the query (key, link id) is left out.
      ws.on('close', (code) => d.log(`relay WS ${target.path} closed ${code} ${Date.now() - started}ms`));
      try {
        route(ws, req, target.query);
      } catch (e) {
        d.log(`relay error ${e instanceof Error ? e.message : String(e)}`);
        ws.terminate();
      }
    });
  };
  server.on('upgrade', onUpgrade);

  const ping = setInterval(() => {
    for (const ws of wss.clients) {
      // A socket held back for its peer cannot read its pong; its peer is checked instead.
      if (ws.isPaused) continue;
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, PING_MS);

  return {
    traffic,
    holds(deviceId, key) {
      for (const c of computers.values()) if (c.deviceId === deviceId && c.key === key) return true;
      return false;
    },
    close() {
      clearInterval(ping);
      stopRevoke();
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
