// Everything before an encrypted link to the computer is up: the pairing code,
// the phone's long-term key, the stored paired computer, the addresses to try
// and the dialing of each (WebSocket, mode byte, Noise handshake, close codes).
// `pair` and `connect` hand back a link on which the computer has already
// accepted "initialize".
import { settings } from '../cloud/settings';
import { messageOf } from '../lib/messages';
import { objectFrom } from '../lib/records';
import { deleteSecret, readSecret, writeSecret } from '../state/storage';
import { Handshake, keysFrom, LEN, pairingDigits, type KeyPair } from './noise';
import { PcLink, type RpcMessage } from './pclink';
import { randomBytes } from '../lib/random';
import { directSocket, relaySocket, type DialSocket, type WebSocketMaker } from './socket';

/** Dial timeout of the last address of a list, of any relay address, and of a dial given none. */
export const DIAL_MS = 10_000;
/** Dial timeout of a direct address that has others after it. */
export const DIRECT_DIAL_MS = 6_000;
/** Between a socket error and the failure it causes, so that a close that follows can speak first. */
export const DIAL_ERROR_DELAY_MS = 1_000;
/** How long the person at the computer has to accept a pairing phone. */
export const ACCEPT_WAIT_MS = 120_000;
/** Timeout of the "initialize" request on a new link. */
export const INITIALIZE_MS = 20_000;

export const MODE_PAIR = 1;
export const MODE_RECONNECT = 2;
type Mode = typeof MODE_PAIR | typeof MODE_RECONNECT;

const PREFIX = 'mirelo://pair?';
const PHONE_KEY = 'mirelo.pc.phonekey';
const PAIRED_KEY = 'mirelo.pc.paired';
const PROLOGUE = new TextEncoder().encode('mirelo phone 1');
const HELLO = new TextEncoder().encode(JSON.stringify({ name: 'Mirelo app (android)' }));
const DEFAULT_NAME = 'Your computer';

const NOT_A_CODE = 'That is not a Mirelo pairing code. Scan the code shown on your computer.';
const NO_ROUTE_TO_PAIR =
  'Sign in to Mirelo on this phone with the same account as your computer, or turn on Tailscale on both and show a new code.';
const NO_ROUTE_TO_CONNECT = 'Sign in to Mirelo on this phone to reach your computer without Tailscale.';
const COULD_NOT_REACH = 'Could not reach your computer.';
const RELAY_UNREACHABLE = 'Could not reach Mirelo’s relay. Check this phone’s internet connection.';
const DIRECT_UNREACHABLE = 'Could not reach your computer over Tailscale. Check that Tailscale is on, on both devices.';
const NO_ANSWER = 'Your computer did not answer in time.';
const DROPPED = 'The connection dropped before your computer answered. Try again.';
const CLOSED = 'Your computer closed the connection. For pairing, show a new code on it.';
const NOT_ACCEPTED_AT_DIAL = 'Your computer did not accept this phone. Pair again.';
const NOT_ACCEPTED = 'Your computer did not accept this phone.';
const BAD_BASE64URL = 'That is not base64url text.';

// Close codes while dialing: whether the computer itself ended the attempt.
const CLOSINGS: Record<number, { message: string; reached: boolean }> = {
  4001: { message: 'Your computer turned this phone away. If you removed it there, pair again.', reached: true },
  4401: { message: 'Sign in to Mirelo on this phone with the same account as your computer.', reached: false },
  4404: {
    message: 'Your computer is not online. Open Mirelo on it and sign in with the same account as this phone.',
    reached: false,
  },
  4410: { message: 'Your computer went offline.', reached: false },
  4429: { message: 'Mirelo’s relay is busy. Try again in a minute.', reached: false },
};

/** A parsed pairing code. */
export interface PairLink {
  computerKey: Uint8Array;
  secret: Uint8Array;
  /** Host and port of the computer's direct address, as the code gives it. */
  direct: string | null;
}

/** The paired computer as stored; `urls` are direct addresses only, never the relay's. */
export interface PairedComputer {
  name: string;
  computerKey: string;
  urls: string[];
}

/** One dial failed; `reached` says the computer itself ended it, so other addresses are pointless. */
export class DialError extends Error {
  readonly reached: boolean;

  constructor(message: string, reached: boolean) {
    super(message);
    this.name = 'DialError';
    this.reached = reached;
    // Keeps instanceof working where Error subclasses are transpiled.
    Object.setPrototypeOf(this, DialError.prototype);
  }
}

// ---- base64url ----------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
// Standard base64's two letters decode too, as they do after the usual swap.
VALUES.set('+', 62);
VALUES.set('/', 63);

/** Base64url without padding. */
export function toB64u(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    if (rest > 1) out += ALPHABET[(n >> 6) & 63];
    if (rest > 2) out += ALPHABET[n & 63];
  }
  return out;
}

/** Decodes base64url, with or without padding; anything else malformed throws. */
export function fromB64u(text: string): Uint8Array {
  let body = text;
  const padding = body.length - body.replace(/=+$/, '').length;
  if (padding > 0) {
    // Padding, when present, must complete the last group exactly.
    if (body.length % 4 !== 0 || padding > 2) throw new Error(BAD_BASE64URL);
    body = body.slice(0, -padding);
  }
  if (body.length % 4 === 1) throw new Error(BAD_BASE64URL);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const c of body) {
    const value = VALUES.get(c);
    if (value === undefined) throw new Error(BAD_BASE64URL);
    bits = ((bits << 6) | value) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

// ---- pairing codes ----------------------------------------------------------------

// A URL-encoded query read by hand: the platform's URLSearchParams is not complete everywhere.
function readQuery(query: string): Map<string, string> | null {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const [rawKey, rawValue] = cut < 0 ? [pair, ''] : [pair.slice(0, cut), pair.slice(cut + 1)];
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      return null; // a broken percent escape
    }
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

function key32(text: string | undefined): Uint8Array | null {
  if (!text) return null;
  try {
    const bytes = fromB64u(text);
    return bytes.length === LEN ? bytes : null;
  } catch {
    return null;
  }
}

/** The pairing code in a scanned text, or null when it is not one. Never throws. */
export function parsePairLink(text: string): PairLink | null {
  if (typeof text !== 'string' || !text.startsWith(PREFIX)) return null;
  const query = readQuery(text.slice(PREFIX.length));
  if (query === null || query.get('v') !== '1') return null;
  const computerKey = key32(query.get('k'));
  const secret = key32(query.get('s'));
  if (computerKey === null || secret === null) return null;
  return { computerKey, secret, direct: query.get('d') ?? null };
}

// ---- addresses --------------------------------------------------------------------

let dialing: { WebSocket?: WebSocketMaker; relay?: string } = {};

/** Points dialing at another WebSocket constructor or relay base (tools and tests). */
export function setDialing(options: { WebSocket?: WebSocketMaker; relay?: string }): void {
  dialing = { ...dialing, ...options };
}

function relayBase(): string {
  return (dialing.relay ?? settings.relay).replace(/\/+$/, '');
}

/** The relay address of a computer. */
export function relayUrl(computerKey: Uint8Array): string {
  return `${relayBase()}/v1/phone/phone?key=${toB64u(computerKey)}`;
}

/** Whether an address leads to the relay (and so may carry the device token). */
export function isRelay(address: string): boolean {
  return address.startsWith(`${relayBase()}/`);
}

// ---- stored state -----------------------------------------------------------------

/** The stored paired computer, or null when none is stored or the record cannot be read. */
export async function loadPaired(): Promise<PairedComputer | null> {
  const record = objectFrom(await readSecret(PAIRED_KEY));
  if (!record) return null;
  const { name, computerKey, urls } = record;
  // A record of another shape would only fail later, in the middle of a connect.
  if (typeof name !== 'string' || typeof computerKey !== 'string' || !Array.isArray(urls)) return null;
  return { name, computerKey, urls: urls.filter((url): url is string => typeof url === 'string') };
}

/** Stores the paired computer; a storage failure reaches the caller. */
export async function savePaired(paired: PairedComputer): Promise<void> {
  const { name, computerKey, urls } = paired;
  await writeSecret(PAIRED_KEY, JSON.stringify({ name, computerKey, urls }));
}

/** Deletes the stored paired computer. Never fails. */
export async function forgetPaired(): Promise<void> {
  await deleteSecret(PAIRED_KEY);
}

let loadingKeys: Promise<KeyPair> | null = null;

/** The phone's own key pair, made and stored on first use. */
export function phoneKeys(): Promise<KeyPair> {
  // Shared while in flight: two first dials at once must not make two keys.
  loadingKeys ??= loadPhoneKeys().finally(() => {
    loadingKeys = null;
  });
  return loadingKeys;
}

async function loadPhoneKeys(): Promise<KeyPair> {
  const stored = await readSecret(PHONE_KEY);
  if (stored) return keysFrom(fromB64u(stored));
  const keys = keysFrom(randomBytes(LEN));
  await writeSecret(PHONE_KEY, toB64u(keys.secret));
  return keys;
}

// ---- dialing ----------------------------------------------------------------------

const ignore = () => {};

function shut(ws: DialSocket): void {
  ws.onopen = ignore;
  ws.onmessage = ignore;
  ws.onclose = ignore;
  ws.onerror = ignore;
  try {
    if (ws.readyState < 2) ws.close();
  } catch {
    // A socket that cannot be closed is already going.
  }
}

// By tag rather than instanceof: a socket library may hand over buffers of another realm.
function bytesOf(data: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer);
  return null;
}

function closeFailure(code: number, sent: boolean, unreachable: string): DialError {
  const known = CLOSINGS[code];
  if (known) return new DialError(known.message, known.reached);
  return sent ? new DialError(CLOSED, true) : new DialError(unreachable, false);
}

/** Reads the computer's message 2; any fault in it is a refusal of this phone. */
function readReply(handshake: Handshake, data: unknown): Record<string, unknown> {
  try {
    const bytes = bytesOf(data);
    if (bytes === null) throw new Error('not binary');
    const reply: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(handshake.read(bytes)));
    return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  } catch {
    throw new Error(NOT_ACCEPTED_AT_DIAL);
  }
}

/** Dials one address: the mode byte with Noise message 1, then the computer's message 2. */
export async function dial(
  address: string,
  mode: Mode,
  computerKey: Uint8Array,
  psk: Uint8Array | null,
  token: string | null | undefined,
  timeoutMs: number = DIAL_MS,
  onLink?: (link: PcLink) => void,
): Promise<PcLink> {
  const relay = isRelay(address);
  const keys = await phoneKeys();
  const unreachable = relay ? RELAY_UNREACHABLE : DIRECT_UNREACHABLE;
  const handshake = new Handshake(PROLOGUE, keys, computerKey, psk, keysFrom(randomBytes(LEN)));
  let ws: DialSocket;
  try {
    // Only the relay ever sees the token.
    ws = relay ? relaySocket(address, token ?? null, dialing.WebSocket) : directSocket(address, dialing.WebSocket);
  } catch {
    // An address the platform refuses outright (not a WebSocket URL).
    throw new DialError(unreachable, false);
  }
  ws.binaryType = 'arraybuffer';

  return new Promise<PcLink>((resolve, reject) => {
    let settled = false;
    let sent = false;
    let errorTimer: ReturnType<typeof setTimeout> | null = null;

    const settle = () => {
      settled = true;
      clearTimeout(timer);
      if (errorTimer !== null) clearTimeout(errorTimer);
    };
    const fail = (failure: unknown) => {
      if (settled) return;
      settle();
      shut(ws);
      reject(failure);
    };
    // Once an error is reported only a close may still decide the dial.
    const waiting = () => !settled && errorTimer === null;

    const timer = setTimeout(() => fail(new DialError(sent ? NO_ANSWER : unreachable, false)), timeoutMs);

    ws.onopen = () => {
      if (!waiting()) return;
      try {
        const message1 = handshake.write(HELLO);
        const first = new Uint8Array(1 + message1.length);
        first[0] = mode;
        first.set(message1, 1);
        ws.send(first);
        sent = true;
      } catch (failure) {
        fail(failure);
      }
    };
    ws.onmessage = (event) => {
      if (!waiting()) return;
      settle();
      let reply: Record<string, unknown>;
      try {
        reply = readReply(handshake, event.data);
      } catch (failure) {
        shut(ws);
        reject(failure);
        return;
      }
      const transport = handshake.finish();
      const name = typeof reply.name === 'string' && reply.name !== '' ? reply.name : DEFAULT_NAME;
      const direct = Array.isArray(reply.direct) ? reply.direct.filter((url): url is string => typeof url === 'string' && url !== '') : [];
      ws.onopen = ignore;
      // The link takes over the socket's events here, before the next one is handled.
      const link = new PcLink(ws, transport, name, direct, pairingDigits(transport.hash), relay ? 'relay' : 'direct');
      onLink?.(link);
      resolve(link);
    };
    ws.onerror = () => {
      if (!waiting()) return;
      clearTimeout(timer);
      errorTimer = setTimeout(() => fail(new DialError(sent ? DROPPED : unreachable, false)), DIAL_ERROR_DELAY_MS);
    };
    ws.onclose = (event) => fail(closeFailure(event.code, sent, unreachable));
  });
}

/** Tries the addresses one after another until one gives a link or the computer itself says no. */
export async function reach(
  addresses: string[],
  mode: Mode,
  computerKey: Uint8Array,
  psk: Uint8Array | null,
  token: string | null | undefined,
  onLink?: (link: PcLink) => void,
): Promise<PcLink> {
  let failure: unknown = new Error(COULD_NOT_REACH);
  for (let i = 0; i < addresses.length; i += 1) {
    const address = addresses[i];
    const timeout = i === addresses.length - 1 || isRelay(address) ? DIAL_MS : DIRECT_DIAL_MS;
    try {
      return await dial(address, mode, computerKey, psk, token, timeout, onLink);
    } catch (caught) {
      failure = caught;
      if (caught instanceof DialError && caught.reached) break;
    }
  }
  throw failure;
}

/** Each address once, at its first place, and no relay address. */
function directOnly(addresses: string[]): string[] {
  return [...new Set(addresses)].filter((address) => !isRelay(address));
}

/** Pairs with the computer whose code was scanned, stores it, and gives a ready link. */
export async function pair(text: string, onDigits: (digits: string) => void, token: string | null | undefined): Promise<PcLink> {
  const code = parsePairLink(text);
  if (code === null) throw new Error(NOT_A_CODE);
  const direct = code.direct ? `ws://${code.direct}/phone` : null;
  const addresses = [...(direct ? [direct] : []), ...(token ? [relayUrl(code.computerKey)] : [])];
  if (addresses.length === 0) throw new Error(NO_ROUTE_TO_PAIR);

  // A socket library may hand over the computer's verdict in the same turn as its
  // handshake reply, before anyone waits for it: keep what comes that early.
  const early: RpcMessage[] = [];
  const link = await reach(addresses, MODE_PAIR, code.computerKey, code.secret, token, (made) => {
    made.onNotify = (message) => early.push(message);
  });
  try {
    onDigits(link.digits);
    const answer = early.length > 0 ? early[0] : await link.nextNotification(ACCEPT_WAIT_MS);
    link.onNotify = ignore;
    if (answer.method !== '_mirelo/paired') throw new Error(NOT_ACCEPTED);
    await savePaired({
      name: link.computerName,
      computerKey: toB64u(code.computerKey),
      urls: directOnly([...(direct ? [direct] : []), ...link.direct]),
    });
  } catch (failure) {
    link.close();
    throw failure;
  }
  try {
    await link.request('initialize', { protocolVersion: 1 }, INITIALIZE_MS);
  } catch (failure) {
    // The computer has accepted this phone and the record stays stored.
    link.close();
    throw new Error(`Paired with ${link.computerName}. ${messageOf(failure)}`);
  }
  return link;
}

/** Reconnects to the paired computer and gives a ready link. */
export async function connect(paired: PairedComputer, token: string | null | undefined): Promise<PcLink> {
  const computerKey = fromB64u(paired.computerKey);
  const addresses = [...paired.urls.filter((url) => !isRelay(url)), ...(token ? [relayUrl(computerKey)] : [])];
  if (addresses.length === 0) throw new Error(NO_ROUTE_TO_CONNECT);

  const link = await reach(addresses, MODE_RECONNECT, computerKey, null, token);
  try {
    await link.request('initialize', { protocolVersion: 1 }, INITIALIZE_MS);
  } catch (failure) {
    link.close();
    throw failure;
  }
  return link;
}
