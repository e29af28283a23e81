// Dialing the computer until an encrypted link is up: each address in turn
// (WebSocket, mode byte, Noise handshake, the computer's reply), then pairing
// or reconnecting on top. `pair` and `connect` hand back a link on which the
// computer has already accepted "initialize".
import { messageOf } from '../lib/messages';
import { isRecord } from '../lib/records';
import { randomBytes } from '../lib/random';
import { directOnly, directUrl, isRelay, relayUrl } from './addresses';
import { offersOf } from './agentOffers';
import { fromB64u, toB64u } from './base64url';
import { bytesOf } from './bytes';
import { CLIENT_NAME } from './clientName';
import { chosenWebSocket } from './dialSettings';
import { ENDINGS, ERROR_DELAY_MS } from './endings';
import { DHLEN, Handshake, keysFrom, pairingDigits } from './noise';
import { parsePairLink } from './pairingCode';
import { PcLink, type RpcMessage } from './pclink';
import { SENTENCES } from './sentences';
import { directSocket, relaySocket, type DialSocket } from './socket';
import { phoneKeys, savePaired, type PairedComputer } from './stored';

/** Dial timeout of the last addresses of a list, and of any relay address. */
const DIAL_MS = 10_000;
/** Dial timeout of the direct addresses when the relay comes after them. */
const DIRECT_DIAL_MS = 6_000;
/** How long the person at the computer has to accept a pairing phone. */
const ACCEPT_WAIT_MS = 120_000;
/** Timeout of the "initialize" request on a new link. */
const INITIALIZE_MS = 20_000;

const MODE_PAIR = 1;
const MODE_RECONNECT = 2;
type Mode = typeof MODE_PAIR | typeof MODE_RECONNECT;

const PROLOGUE = new TextEncoder().encode('mirelo phone 1');
const HELLO = new TextEncoder().encode(JSON.stringify({ name: CLIENT_NAME }));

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

function closeFailure(code: number, sent: boolean, unreachable: string): DialError {
  const known = ENDINGS[code];
  if (known) return new DialError(known.dialing, known.reached);
  return sent ? new DialError(SENTENCES.closed, true) : new DialError(unreachable, false);
}

/** Reads the computer's message 2; any fault in it is a refusal of this phone. */
function readReply(handshake: Handshake, data: unknown): Record<string, unknown> {
  try {
    const bytes = bytesOf(data);
    if (bytes === null) throw new Error('not binary');
    const reply: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(handshake.read(bytes)));
    return isRecord(reply) ? reply : {};
  } catch {
    throw new Error(SENTENCES.notAcceptedAtDial);
  }
}

/** What every dial of one attempt shares. */
type Attempt = {
  mode: Mode;
  computerKey: Uint8Array;
  /** The pairing secret; reconnecting has none. */
  psk: Uint8Array | null;
  /** The device token, for the relay only. */
  token: string | null | undefined;
  /** Gets the link before anyone waits for it, to catch messages that come in the same turn. */
  onLink?: (link: PcLink) => void;
};

type Dial = Attempt & {
  address: string;
  timeoutMs: number;
  /** Gives the dial up: another address of the same attempt has answered. */
  signal?: AbortSignal;
};

/** Dials one address: the mode byte with Noise message 1, then the computer's message 2. */
async function dial({ address, mode, computerKey, psk, token, timeoutMs, onLink, signal }: Dial): Promise<PcLink> {
  const relay = isRelay(address);
  const keys = await phoneKeys();
  const unreachable = relay ? SENTENCES.relayUnreachable : SENTENCES.directUnreachable;
  if (signal?.aborted) throw new DialError(unreachable, false);
  const handshake = new Handshake(PROLOGUE, keys, computerKey, psk, keysFrom(randomBytes(DHLEN)));
  let ws: DialSocket;
  try {
    // Only the relay ever sees the token.
    ws = relay ? relaySocket(address, token ?? null, chosenWebSocket()) : directSocket(address, chosenWebSocket());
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

    const timer = setTimeout(() => fail(new DialError(sent ? SENTENCES.noAnswer : unreachable, false)), timeoutMs);
    signal?.addEventListener('abort', () => fail(new DialError(unreachable, false)), { once: true });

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
      const name = typeof reply.name === 'string' && reply.name !== '' ? reply.name : SENTENCES.unnamedComputer;
      // Only addresses on this phone's own networks, and a few: each one is dialled at every reconnect.
      const direct = Array.isArray(reply.direct) ? directOnly(reply.direct.filter((url): url is string => typeof url === 'string')) : [];
      ws.onopen = ignore;
      // The link takes over the socket's events here, before the next one is handled.
      const link = new PcLink(ws, transport, name, direct, pairingDigits(transport.hash), relay ? 'relay' : 'direct');
      onLink?.(link);
      resolve(link);
    };
    ws.onerror = () => {
      if (!waiting()) return;
      clearTimeout(timer);
      errorTimer = setTimeout(() => fail(new DialError(sent ? SENTENCES.dialDropped : unreachable, false)), ERROR_DELAY_MS);
    };
    ws.onclose = (event) => fail(closeFailure(event.code, sent, unreachable));
  });
}

/**
 * Dials the direct addresses side by side, then each relay address, until one
 * gives a link or the computer itself says no. The failure given is the last
 * one, or the direct one in which the computer said no.
 */
async function reach(addresses: string[], attempt: Attempt): Promise<PcLink> {
  const direct = addresses.filter((address) => !isRelay(address));
  const relays = addresses.filter(isRelay);
  let failure: unknown = new Error(SENTENCES.couldNotReach);
  if (direct.length > 0) {
    try {
      return await firstOf(direct, attempt, relays.length > 0 ? DIRECT_DIAL_MS : DIAL_MS);
    } catch (caught) {
      failure = caught;
      if (reachedComputer(caught)) throw caught;
    }
  }
  for (const address of relays) {
    try {
      return await dial({ ...attempt, address, timeoutMs: DIAL_MS });
    } catch (caught) {
      failure = caught;
      if (reachedComputer(caught)) break;
    }
  }
  throw failure;
}

const reachedComputer = (failure: unknown) => failure instanceof DialError && failure.reached;

/** The first link any of the addresses gives; the other dials are given up and a link that comes late is closed. */
function firstOf(addresses: string[], attempt: Attempt, timeoutMs: number): Promise<PcLink> {
  const giveUp = new AbortController();
  const failures: unknown[] = [];
  let left = addresses.length;
  return new Promise((resolve, reject) => {
    addresses.forEach((address, i) => {
      dial({ ...attempt, address, timeoutMs, signal: giveUp.signal }).then(
        (link) => {
          if (giveUp.signal.aborted) {
            link.close();
            return;
          }
          giveUp.abort();
          resolve(link);
        },
        (caught: unknown) => {
          failures[i] = caught;
          left -= 1;
          if (left === 0 && !giveUp.signal.aborted) reject(failures.find(reachedComputer) ?? failures[addresses.length - 1]);
        },
      );
    });
  });
}

/** What the app store tells a pairing besides the code. */
export type PairingFor = {
  /** The account the computer is stored for; none while signed out. */
  owner?: string | null;
  /** Asked before the computer is stored: a pairing the user has since forgotten or replaced, or whose account has gone, stores nothing. */
  wanted?: () => boolean;
};

/** Pairs with the computer whose code was scanned, stores it for its account, and gives a ready link. */
export async function pair(
  text: string,
  onDigits: (digits: string) => void,
  token: string | null | undefined,
  { owner = null, wanted = () => true }: PairingFor = {},
): Promise<PcLink> {
  const code = parsePairLink(text);
  if (code === null) throw new Error(SENTENCES.notACode);
  const direct = code.direct ? directUrl(code.direct) : null;
  const addresses = [...(direct ? [direct] : []), ...(token ? [relayUrl(code.computerKey)] : [])];
  if (addresses.length === 0) throw new Error(SENTENCES.noRouteToPair);

  // A socket library may hand over the computer's verdict in the same turn as its
  // handshake reply, before anyone waits for it: keep what comes that early.
  const early: RpcMessage[] = [];
  const link = await reach(addresses, {
    mode: MODE_PAIR,
    computerKey: code.computerKey,
    psk: code.secret,
    token,
    onLink: (made) => {
      made.onNotify = (message) => early.push(message);
    },
  });
  try {
    onDigits(link.digits);
    const answer = early.length > 0 ? early[0] : await link.nextNotification(ACCEPT_WAIT_MS, SENTENCES.noVerdict);
    link.onNotify = ignore;
    if (answer.method !== '_mirelo/paired') throw new Error(SENTENCES.notAccepted);
    if (!wanted()) throw new Error(SENTENCES.pairingCancelled);
    await savePaired(
      {
        name: link.computerName,
        computerKey: toB64u(code.computerKey),
        urls: directOnly([...(direct ? [direct] : []), ...link.direct]),
      },
      owner,
    );
  } catch (failure) {
    link.close();
    throw failure;
  }
  try {
    link.offers = offersOf(await link.request('initialize', { protocolVersion: 1 }, INITIALIZE_MS));
  } catch (failure) {
    // The computer has accepted this phone and the record stays stored.
    link.close();
    throw new Error(`Paired with ${link.computerName}. ${messageOf(failure)}`);
  }
  return link;
}

/**
 * Reconnects to the paired computer and gives a ready link. `onLink` gets the
 * link as soon as it exists, before "initialize": the computer may ask what
 * waits for the phone right after its answer.
 */
export async function connect(paired: PairedComputer, token: string | null | undefined, onLink?: (link: PcLink) => void): Promise<PcLink> {
  const computerKey = fromB64u(paired.computerKey);
  // A record stored before addresses were checked may hold others: they are not dialled.
  const addresses = [...directOnly(paired.urls), ...(token ? [relayUrl(computerKey)] : [])];
  if (addresses.length === 0) throw new Error(SENTENCES.noRouteToConnect);

  const link = await reach(addresses, { mode: MODE_RECONNECT, computerKey, psk: null, token, onLink });
  try {
    link.offers = offersOf(await link.request('initialize', { protocolVersion: 1 }, INITIALIZE_MS));
  } catch (failure) {
    link.close();
    throw failure;
  }
  return link;
}
