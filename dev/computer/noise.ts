// The computer's side of the Noise handshakes: the responder of
// Noise_IK_25519_ChaChaPoly_SHA256 (a paired phone reconnecting) and of
// Noise_IKpsk1_25519_ChaChaPoly_SHA256 (pairing, keyed by the code's secret).
// Written straight from the Noise framework, on its own, so that a mistake in
// the phone's initiator cannot be mirrored here.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const DHLEN = 32;
export const TAGLEN = 16;
export const MAX_MESSAGE = 65535;

const MAX_NONCE = (1n << 64n) - 1n; // reserved by the framework, never used

export type KeyPair = { secret: Uint8Array; public: Uint8Array };

export function keyPairFrom(secret: Uint8Array): KeyPair {
  if (secret.length !== DHLEN) throw new Error('An X25519 private key is 32 bytes.');
  return { secret: Uint8Array.from(secret), public: x25519.getPublicKey(secret) };
}

export function freshKeyPair(): KeyPair {
  return keyPairFrom(x25519.utils.randomSecretKey());
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function dh(secret: Uint8Array, remote: Uint8Array): Uint8Array {
  try {
    return x25519.getSharedSecret(secret, remote);
  } catch {
    // noble refuses low-order points (an all-zero result); that is a bad peer.
    throw new Error('A handshake message from the phone failed its check.');
  }
}

// HKDF of the framework with HMAC-SHA-256, always three outputs.
function hkdf(ck: Uint8Array, ikm: Uint8Array): [Uint8Array, Uint8Array, Uint8Array] {
  const temp = hmac(sha256, ck, ikm);
  const o1 = hmac(sha256, temp, Uint8Array.of(1));
  const o2 = hmac(sha256, temp, concat(o1, Uint8Array.of(2)));
  const o3 = hmac(sha256, temp, concat(o2, Uint8Array.of(3)));
  return [o1, o2, o3];
}

export class CipherState {
  private k: Uint8Array | null;
  private n = 0n;

  constructor(key: Uint8Array | null = null) {
    this.k = key;
  }

  hasKey(): boolean {
    return this.k !== null;
  }

  private nonce(): Uint8Array {
    if (this.n >= MAX_NONCE) throw new Error('This link has carried all it may; the phone has to connect again.');
    const out = new Uint8Array(12);
    new DataView(out.buffer).setBigUint64(4, this.n, true);
    return out;
  }

  encryptWithAd(ad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    if (!this.k) return plaintext;
    const out = chacha20poly1305(this.k, this.nonce(), ad).encrypt(plaintext);
    this.n += 1n;
    return out;
  }

  // Throws on a bad tag and leaves the counter where it was.
  decryptWithAd(ad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    if (!this.k) return ciphertext;
    const nonce = this.nonce();
    let out: Uint8Array;
    try {
      out = chacha20poly1305(this.k, nonce, ad).decrypt(ciphertext);
    } catch {
      throw new Error('A message from the phone failed its check.');
    }
    this.n += 1n;
    return out;
  }
}

class SymmetricState {
  ck: Uint8Array;
  h: Uint8Array;
  cipher = new CipherState();

  constructor(protocolName: string) {
    const name = new TextEncoder().encode(protocolName);
    if (name.length <= 32) {
      this.h = new Uint8Array(32);
      this.h.set(name);
    } else {
      this.h = sha256(name);
    }
    this.ck = Uint8Array.from(this.h);
  }

  mixKey(ikm: Uint8Array): void {
    const [ck, k] = hkdf(this.ck, ikm);
    this.ck = ck;
    this.cipher = new CipherState(k);
  }

  mixHash(data: Uint8Array): void {
    this.h = sha256(concat(this.h, data));
  }

  mixKeyAndHash(ikm: Uint8Array): void {
    const [ck, th, k] = hkdf(this.ck, ikm);
    this.ck = ck;
    this.mixHash(th);
    this.cipher = new CipherState(k);
  }

  encryptAndHash(plaintext: Uint8Array): Uint8Array {
    const c = this.cipher.encryptWithAd(this.h, plaintext);
    this.mixHash(c);
    return c;
  }

  decryptAndHash(ciphertext: Uint8Array): Uint8Array {
    const p = this.cipher.decryptWithAd(this.h, ciphertext);
    this.mixHash(ciphertext);
    return p;
  }

  split(): [CipherState, CipherState] {
    const [k1, k2] = hkdf(this.ck, new Uint8Array(0));
    return [new CipherState(k1), new CipherState(k2)];
  }
}

// After the handshake. As responder we receive on the first key of the split
// and send on the second.
export class Transport {
  constructor(
    private readonly sender: CipherState,
    private readonly receiver: CipherState,
    readonly handshakeHash: Uint8Array,
  ) {}

  seal(plaintext: Uint8Array): Uint8Array {
    if (plaintext.length + TAGLEN > MAX_MESSAGE) throw new Error('A message would be longer than Noise allows.');
    return this.sender.encryptWithAd(new Uint8Array(0), plaintext);
  }

  open(message: Uint8Array): Uint8Array {
    if (message.length > MAX_MESSAGE) throw new Error('A message from the phone failed its check.');
    return this.receiver.decryptWithAd(new Uint8Array(0), message);
  }
}

export const IK = 'Noise_IK_25519_ChaChaPoly_SHA256';
export const IK_PSK1 = 'Noise_IKpsk1_25519_ChaChaPoly_SHA256';

export type ResponderOptions = {
  prologue: Uint8Array;
  s: KeyPair;
  psk?: Uint8Array | null; // present: IKpsk1; absent: IK
  e?: KeyPair; // fixed ephemeral key, for test vectors only
};

// Responder of IK / IKpsk1:
//   <- s
//   ...
//   -> e, es, s, ss, [psk]
//   <- e, ee, se
export class Responder {
  readonly protocolName: string;
  private readonly sym: SymmetricState;
  private readonly s: KeyPair;
  private readonly psk: Uint8Array | null;
  private readonly fixedE: KeyPair | undefined;
  private re: Uint8Array | null = null;
  private rsKey: Uint8Array | null = null;
  private step: 'read' | 'write' | 'done' = 'read';

  constructor(options: ResponderOptions) {
    this.psk = options.psk ?? null;
    if (this.psk && this.psk.length !== 32) throw new Error('A pre-shared key is 32 bytes.');
    this.protocolName = this.psk ? IK_PSK1 : IK;
    this.s = options.s;
    this.fixedE = options.e;
    this.sym = new SymmetricState(this.protocolName);
    this.sym.mixHash(options.prologue);
    this.sym.mixHash(this.s.public); // pre-message: the phone knows our static key
  }

  // The phone's static public key, known once message 1 has been read.
  get remoteStatic(): Uint8Array {
    if (!this.rsKey) throw new Error('The phone has not sent its key yet.');
    return this.rsKey;
  }

  readMessage1(message: Uint8Array): Uint8Array {
    if (this.step !== 'read') throw new Error('The handshake was asked to read out of turn.');
    const bad = 'A handshake message from the phone failed its check.';
    if (message.length > MAX_MESSAGE || message.length < DHLEN + DHLEN + TAGLEN + TAGLEN) throw new Error(bad);
    this.step = 'done'; // a failure part-way leaves the handshake unusable
    let at = 0;
    // e
    const re = message.slice(at, (at += DHLEN));
    this.re = re;
    this.sym.mixHash(re);
    if (this.psk) this.sym.mixKey(re);
    // es
    this.sym.mixKey(dh(this.s.secret, re));
    // s
    const rs = this.sym.decryptAndHash(message.slice(at, (at += DHLEN + TAGLEN)));
    this.rsKey = rs;
    // ss
    this.sym.mixKey(dh(this.s.secret, rs));
    // psk
    if (this.psk) this.sym.mixKeyAndHash(this.psk);
    const payload = this.sym.decryptAndHash(message.slice(at));
    this.step = 'write';
    return payload;
  }

  writeMessage2(payload: Uint8Array): { message: Uint8Array; transport: Transport } {
    if (this.step !== 'write' || !this.re || !this.rsKey) throw new Error('The handshake was asked to write out of turn.');
    this.step = 'done';
    const e = this.fixedE ?? freshKeyPair();
    // e
    this.sym.mixHash(e.public);
    if (this.psk) this.sym.mixKey(e.public);
    // ee
    this.sym.mixKey(dh(e.secret, this.re));
    // se
    this.sym.mixKey(dh(e.secret, this.rsKey));
    const body = this.sym.encryptAndHash(payload);
    const message = concat(e.public, body);
    if (message.length > MAX_MESSAGE) throw new Error('A message would be longer than Noise allows.');
    const [toResponder, toInitiator] = this.sym.split();
    return { message, transport: new Transport(toInitiator, toResponder, Uint8Array.from(this.sym.h)) };
  }
}

// Six digits both sides show while pairing: the first 8 bytes of the handshake
// hash, big-endian, modulo a million.
export function pairingDigits(hash: Uint8Array): string {
  const n = new DataView(hash.buffer, hash.byteOffset, 8).getBigUint64(0, false);
  return (n % 1_000_000n).toString().padStart(6, '0');
}
