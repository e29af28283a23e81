// The first two frames of every phone connection, direct or through the relay:
// the mode byte with Noise message 1, and our message 2. Mode 1 pairs a new
// phone with the secret of the code on screen; mode 2 is a paired phone
// coming back. Anything else is turned away before it can send a request.
import type { RawData, WebSocket } from 'ws';

import { pairingDigits, Responder } from './noise';
import { PhoneLink, RpcError } from './phoneLink';
import { toB64u, type ComputerStore } from './store';

export const PROLOGUE = new TextEncoder().encode('mirelo phone 1');
export const MODE_PAIR = 1;
export const MODE_RECONNECT = 2;

export const TURNED_AWAY = 4001; // the phone's key is not paired here
const NOT_NOW = 1008; // no pairing open, or the code's secret does not match

const FIRST_FRAME_MS = 10_000;
export const ACCEPT_MS = 120_000;

export type Accept = (digits: string, phoneName: string, signal: AbortSignal) => Promise<boolean>;

export type HandshakeDeps = {
  store: ComputerStore;
  // The secret of the pairing on screen, if one is open; `consume` ends it.
  pairing: () => { secret: Uint8Array; consume: () => void } | null;
  hello: () => { name: string; direct: string[] };
  accept: Accept;
  onLink: (link: PhoneLink) => void;
  log: (line: string) => void;
};

function phoneNameOf(payload: Uint8Array): string {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(payload));
    const name = (parsed as { name?: unknown } | null)?.name;
    // Shown in the terminal: no control characters (escape sequences) get through.
    const clean = typeof name === 'string' ? name.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().slice(0, 80) : '';
    if (clean) return clean;
  } catch {
    // a phone that sends no readable name is still a phone
  }
  return 'A phone';
}

const bytesOf = (data: RawData): Uint8Array =>
  Uint8Array.from(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));

export function acceptPhone(ws: WebSocket, deps: HandshakeDeps): void {
  const { log } = deps;
  const timer = setTimeout(() => ws.close(NOT_NOW, 'no handshake'), FIRST_FRAME_MS);
  ws.once('close', () => clearTimeout(timer));
  ws.once('message', (data, isBinary) => {
    clearTimeout(timer);
    const frame = bytesOf(data);
    if (!isBinary || frame.length < 1) {
      ws.close(NOT_NOW, 'bad first frame');
      return;
    }
    const mode = frame[0];
    const message1 = frame.subarray(1);
    if (mode === MODE_RECONNECT) reconnect(ws, message1, deps);
    else if (mode === MODE_PAIR) pair(ws, message1, deps);
    else {
      log(`Turned away a connection with an unknown mode (${mode}).`);
      ws.close(NOT_NOW, 'unknown mode');
    }
  });
  ws.on('error', (e) => log(`A phone connection failed: ${e.message}`));
}

function finish(ws: WebSocket, responder: Responder, phoneName: string, deps: HandshakeDeps): PhoneLink {
  const { message, transport } = responder.writeMessage2(new TextEncoder().encode(JSON.stringify(deps.hello())));
  // The link listens before message 2 leaves, so that no later frame is missed.
  const link = new PhoneLink(ws, transport, toB64u(responder.remoteStatic), phoneName, deps.log);
  ws.send(message);
  return link;
}

function reconnect(ws: WebSocket, message1: Uint8Array, deps: HandshakeDeps): void {
  const responder = new Responder({ prologue: PROLOGUE, s: deps.store.keys });
  try {
    responder.readMessage1(message1);
  } catch {
    deps.log('Turned away a phone whose handshake failed (it may know another key of this computer).');
    ws.close(TURNED_AWAY, 'not paired');
    return;
  }
  const name = deps.store.phoneName(responder.remoteStatic);
  if (name === undefined) {
    deps.log('Turned away a phone that is not paired with this computer.');
    ws.close(TURNED_AWAY, 'not paired');
    return;
  }
  const link = finish(ws, responder, name, deps);
  deps.log(`${name} connected.`);
  deps.onLink(link);
}

function pair(ws: WebSocket, message1: Uint8Array, deps: HandshakeDeps): void {
  const pairing = deps.pairing();
  if (!pairing) {
    deps.log('A phone tried to pair, but no pairing code is on screen. Press p to show one.');
    ws.close(NOT_NOW, 'no pairing open');
    return;
  }
  const responder = new Responder({ prologue: PROLOGUE, s: deps.store.keys, psk: pairing.secret });
  let payload: Uint8Array;
  try {
    payload = responder.readMessage1(message1);
  } catch {
    deps.log('A phone tried to pair with an old or wrong code.');
    ws.close(NOT_NOW, 'wrong code');
    return;
  }
  pairing.consume(); // one pairing per code
  const phoneName = phoneNameOf(payload);
  const link = finish(ws, responder, phoneName, deps);
  // Until the person accepts, the phone gets nothing but refusals.
  link.onRequest = async () => {
    throw new RpcError(-32001, 'Accept this phone on your computer first.');
  };
  const digits = pairingDigits(link.handshakeHash);
  const abort = new AbortController();
  let settled = false;
  link.onClose(() => settled || abort.abort());
  const timer = setTimeout(() => abort.abort(), ACCEPT_MS);

  const decided = Promise.race([
    deps.accept(digits, phoneName, abort.signal),
    new Promise<boolean>((done) => abort.signal.addEventListener('abort', () => done(false))),
  ]);
  decided
    .catch((e: unknown) => {
      deps.log(`Could not ask about the phone: ${(e as Error).message}`);
      return false;
    })
    .then((accepted) => {
      settled = true;
      clearTimeout(timer);
      if (link.closed) {
        deps.log(`${phoneName} left before it was accepted.`);
        return;
      }
      if (!accepted) {
        deps.log(`${phoneName} was not accepted.`);
        link.notify('_mirelo/refused', {});
        link.close(1000, 'not accepted');
        return;
      }
      try {
        deps.store.addPhone(responder.remoteStatic, phoneName);
      } catch (e) {
        deps.log(`Could not save the paired phone: ${(e as Error).message}`);
        link.notify('_mirelo/refused', {});
        link.close(1011, 'could not save');
        return;
      }
      link.notify('_mirelo/paired', { name: deps.hello().name });
      deps.log(`${phoneName} is paired.`);
      deps.onLink(link);
    });
}
