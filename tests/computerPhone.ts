// A phone as the stand-in computer sees one, for its tests: a small Noise
// initiator written here from the framework's text, dialling, pieces and
// JSON-RPC calls.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { WebSocket } from 'ws';

import type { Computer } from '../dev/computer/server';

export const cat = (...p: Uint8Array[]) => Uint8Array.from(Buffer.concat(p));
export const utf8 = (s: string) => new TextEncoder().encode(s);
export const b64u = (b: Uint8Array) => Buffer.from(b).toString('base64url');

/**
 * One direction's key and its message counter. The counter is not sent, so frames must be opened
 * once each and in the order they were sealed. Without a key, bytes pass through unchanged and the
 * counter stays at 0.
 */
class Cipher {
  n = 0n;
  constructor(readonly k: Uint8Array | null) {}
  private iv() {
    const iv = new Uint8Array(12);
    // Bytes 0 to 3 stay zero and the counter fills bytes 4 to 11, lowest byte first: for n = 1,
    // byte 4 is 1. It advances before the cipher runs, so a frame that fails to open still uses up
    // its number.
    new DataView(iv.buffer).setBigUint64(4, this.n++, true);
    return iv;
  }
  enc(ad: Uint8Array, p: Uint8Array) {
    return this.k ? chacha20poly1305(this.k, this.iv(), ad).encrypt(p) : p;
  }
  dec(ad: Uint8Array, c: Uint8Array) {
    return this.k ? chacha20poly1305(this.k, this.iv(), ad).decrypt(c) : c;
  }
}

/**
 * Extracts t from both inputs, then chains three 32-byte outputs, each the HMAC of the one before
 * plus a counter byte. Callers that need two ignore the third.
 */
function hkdf(ck: Uint8Array, ikm: Uint8Array) {
  const t = hmac(sha256, ck, ikm);
  const a = hmac(sha256, t, Uint8Array.of(1));
  const b = hmac(sha256, t, cat(a, Uint8Array.of(2)));
  return [a, b, hmac(sha256, t, cat(b, Uint8Array.of(3)))];
}

/**
 * Holds one handshake's state: h hashes what both sides have seen, ck chains the secrets and c is
 * the cipher of the newest key. Call write once, then read, which continues from what write left.
 * The computer must mix the same values in the same order, or decryption fails.
 */
function initiator(s: Uint8Array, rs: Uint8Array, psk: Uint8Array | null) {
  const name = utf8(psk ? 'Noise_IKpsk1_25519_ChaChaPoly_SHA256' : 'Noise_IK_25519_ChaChaPoly_SHA256');
  // The plain IK name is exactly 32 bytes and is used as it is; the psk name has 36 and is hashed
  // down to 32.
  let h = name.length <= 32 ? cat(name, new Uint8Array(32 - name.length)) : sha256(name);
  let ck = h;
  let c = new Cipher(null);
  const mixHash = (d: Uint8Array) => (h = sha256(cat(h, d)));
  const mixKey = (ikm: Uint8Array) => {
    const [a, b] = hkdf(ck, ikm);
    ck = a;
    c = new Cipher(b);
  };
  // The hash so far is the associated data, and the ciphertext is mixed in afterwards. decHash
  // also mixes the ciphertext, not the plaintext, so both ends reach the same h.
  const encHash = (p: Uint8Array) => {
    const out = c.enc(h, p);
    mixHash(out);
    return out;
  };
  const decHash = (x: Uint8Array) => {
    const out = c.dec(h, x);
    mixHash(x);
    return out;
  };
  mixHash(utf8('mirelo phone 1'));
  mixHash(rs);
  const e = x25519.utils.randomSecretKey();
  const ePub = x25519.getPublicKey(e);
  return {
    write(payload: Uint8Array) {
      mixHash(ePub);
      // A psk can be the same in many handshakes; mixing in the fresh ephemeral key makes the
      // derived keys differ each time.
      if (psk) mixKey(ePub);
      mixKey(x25519.getSharedSecret(e, rs));
      const sealedS = encHash(x25519.getPublicKey(s));
      mixKey(x25519.getSharedSecret(s, rs));
      if (psk) {
        const [a, b, k] = hkdf(ck, psk);
        ck = a;
        mixHash(b);
        c = new Cipher(k);
      }
      // 32 bytes of ephemeral key, 48 of sealed static key (32 plus a 16-byte tag), then the
      // payload with its own tag. The payload is sealed last, under the newest key.
      return cat(ePub, sealedS, encHash(payload));
    },
    read(m: Uint8Array) {
      const re = m.subarray(0, 32);
      mixHash(re);
      if (psk) mixKey(re);
      mixKey(x25519.getSharedSecret(e, re));
      mixKey(x25519.getSharedSecret(s, re));
      const payload = decHash(m.subarray(32));
      // Splits the chaining key into one cipher for each direction, both counting from 0. The
      // computer holds the same two with the roles swapped.
      const [k1, k2] = hkdf(ck, new Uint8Array(0));
      return { payload, send: new Cipher(k1), receive: new Cipher(k2), hash: h };
    },
  };
}

/**
 * The first eight bytes as a big-endian number, cut to its last six decimal digits: a remainder of
 * 4217 gives "004217".
 */
const digitsOf = (hash: Uint8Array) => (Buffer.from(hash).readBigUInt64BE(0) % 1_000_000n).toString().padStart(6, '0');

export type Message = Record<string, unknown> & { id?: unknown; method?: string; params?: any; result?: any; error?: any };

export type Phone = {
  hello: { name: string; direct: string[] };
  digits: string;
  sendPieces(pieces: Uint8Array[]): void;
  send(message: object): void;
  raw: WebSocket;
  next(): Promise<Message>;
  call(method: string, params?: unknown): Promise<Message>;
  closed: Promise<number>;
};

// Resolves with the link, or with the close code when the computer turns it away.
export async function dial(
  url: string,
  mode: number,
  s: Uint8Array,
  rs: Uint8Array,
  psk: Uint8Array | null = null,
  token?: string,
  phoneName = 'Mirelo app (android)',
): Promise<Phone | number> {
  const ws = new WebSocket(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  const hs = initiator(s, rs, psk);
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  // Frames are taken from the start: later ones can come in the same read as message 2.
  let onFrame: (d: Buffer) => void;
  const early: Buffer[] = [];
  // push returns the new length, so only the first frame resolves the promise; later ones just
  // wait in early.
  const second = new Promise<Buffer>((done) => (onFrame = (d) => early.push(d) === 1 && done(d)));
  ws.on('message', (d) => onFrame(d as Buffer));
  await new Promise((done, fail) => ws.once('open', done).once('error', fail));
  ws.send(cat(Uint8Array.of(mode), hs.write(utf8(JSON.stringify({ name: phoneName })))));
  const first = await Promise.race([second, closed]);
  if (typeof first === 'number') return first;
  const keys = hs.read(Uint8Array.from(first));
  const inbox: Message[] = [];
  const waiting: ((m: Message) => void)[] = [];
  let coming = Buffer.alloc(0);
  // The first byte of a piece is a flag: 0 ends the message, anything else means more follows.
  // Bytes are joined before decoding, so a character split between two pieces survives.
  const take = (d: Buffer) => {
    const plain = Buffer.from(keys.receive.dec(new Uint8Array(0), Uint8Array.from(d)));
    coming = Buffer.concat([coming, plain.subarray(1)]);
    if (plain[0] !== 0) return;
    const m = JSON.parse(coming.toString('utf8'));
    coming = Buffer.alloc(0);
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  };
  // Frames that came behind message 2 are opened before newer ones, as the receive counter
  // requires. Nothing is awaited between here and the switch of onFrame, so no frame can slip in
  // between.
  early.slice(1).forEach(take);
  onFrame = take;
  const sendPieces = (pieces: Uint8Array[]) => pieces.forEach((p) => ws.send(keys.send.enc(new Uint8Array(0), p)));
  const send = (m: object) => sendPieces([cat(Uint8Array.of(0), utf8(JSON.stringify(m)))]);
  const next = () => {
    const m = inbox.shift();
    return m ? Promise.resolve(m) : new Promise<Message>((done) => waiting.push(done));
  };
  let id = 100;
  return {
    hello: JSON.parse(Buffer.from(keys.payload).toString('utf8')),
    digits: digitsOf(keys.hash),
    sendPieces,
    send,
    raw: ws,
    next,
    closed,
    async call(method, params) {
      const mine = ++id;
      send({ jsonrpc: '2.0', id: mine, method, params });
      // Messages other than this call's answer are dropped, so a test that wants one must take it
      // with next beforehand. The method check passes over a request of the computer's own that
      // happens to use the same id.
      for (;;) {
        const m = await next();
        if (m.id === mine && !('method' in m)) return m;
      }
    },
  };
}

export function linkOf(p: Phone | number): Phone {
  if (typeof p === 'number') throw new Error(`turned away with ${p}`);
  return p;
}

/**
 * k and s must be present and become bytes; v and d stay text, or null when absent.
 */
export function parseCode(code: string) {
  if (!code.startsWith('mirelo://pair?')) throw new Error(`not a pairing code: ${code}`);
  const q = new URLSearchParams(code.slice('mirelo://pair?'.length));
  return {
    k: Uint8Array.from(Buffer.from(q.get('k')!, 'base64url')),
    s: Uint8Array.from(Buffer.from(q.get('s')!, 'base64url')),
    v: q.get('v'),
    d: q.get('d'),
  };
}

/** Pairs a new phone with the computer (which must accept it) and gives its link and keys. */
export async function pairedPhone(c: Computer) {
  const code = parseCode(await c.startPairing());
  const s = x25519.utils.randomSecretKey();
  // code.k serves as the computer's static public key and code.s as the psk, so pairing uses the
  // psk handshake.
  const phone = linkOf(await dial(c.url, 1, s, code.k, code.s));
  const first = await phone.next();
  if (first.method !== '_mirelo/paired') throw new Error(`the computer did not pair the phone: ${JSON.stringify(first)}`);
  return { phone, s, k: code.k };
}
