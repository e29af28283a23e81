// The Noise handshakes of the computer link (IK to reconnect, IKpsk1 to pair)
// and the transport that follows them. The phone is always the initiator.
// Names follow the Noise Protocol Framework: CipherState, SymmetricState,
// HandshakeState with MixKey, MixHash, EncryptAndHash and Split.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import { randomBytes } from '../lib/random';
import { SENTENCES } from './sentences';
import { x25519 } from './x25519';

/** Bytes of a public key and of a DH result. */
export const DHLEN = 32;
/** Bytes of a hash; short protocol names are padded to it. */
export const HASHLEN = 32;
/** Bytes of the AEAD tag. */
export const TAGLEN = 16;
/** The largest Noise message, in bytes. */
export const MAX_MESSAGE_LEN = 65535;


const EMPTY = new Uint8Array(0);
const HALF = 0xffffffff;

/** An X25519 key pair, 32 raw bytes each. */
export interface KeyPair {
  secret: Uint8Array;
  public: Uint8Array;
}

/** The key pair whose private key is the given 32 bytes. */
export function keysFrom(secret: Uint8Array): KeyPair {
  const own = secret.slice();
  return { secret: own, public: x25519.getPublicKey(own) };
}

/** A key pair from a fresh random private key. */
export function randomKeys(): KeyPair {
  return keysFrom(randomBytes(DHLEN));
}

/** The framework's CipherState: ChaCha20-Poly1305 under one key with a 64-bit nonce counter. */
export class Cipher {
  readonly key: Uint8Array | null;
  // The counter as two 32-bit halves: exact, and no BigInt arithmetic per message.
  private low = 0;
  private high = 0;

  constructor(key: Uint8Array | null = null) {
    this.key = key;
  }

  get keyed(): boolean {
    return this.key !== null;
  }

  /** The nonce counter. */
  get n(): bigint {
    return (BigInt(this.high) << BigInt(32)) | BigInt(this.low);
  }

  set n(value: bigint) {
    this.high = Number((value >> BigInt(32)) & BigInt(HALF));
    this.low = Number(value & BigInt(HALF));
  }

  /** The 12-byte nonce for the current counter; refuses once the counter is spent. */
  nonce(): Uint8Array {
    // The only overflow check: n = 2^64 - 1 is reserved, so counting past it cannot happen.
    if (this.high === HALF && this.low === HALF) throw new Error(SENTENCES.exhausted);
    const bytes = new Uint8Array(12);
    const view = new DataView(bytes.buffer);
    view.setUint32(4, this.low, true);
    view.setUint32(8, this.high, true);
    return bytes;
  }

  /** Seals under the next nonce; without a key the plaintext passes unchanged. */
  encrypt(ad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    if (this.key === null) return plaintext;
    const sealed = chacha20poly1305(this.key, this.nonce(), ad).encrypt(plaintext);
    this.count();
    return sealed;
  }

  /** Opens under the next nonce; a failure leaves the counter where it was. */
  decrypt(ad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    if (this.key === null) return ciphertext;
    const nonce = this.nonce();
    let plaintext: Uint8Array;
    try {
      plaintext = chacha20poly1305(this.key, nonce, ad).decrypt(ciphertext);
    } catch {
      // Wrong tag or too short to hold one: the same answer either way.
      throw new Error(SENTENCES.failedCheck);
    }
    this.count();
    return plaintext;
  }

  /** A copy with the same key and counter. */
  copy(): Cipher {
    const twin = new Cipher(this.key);
    twin.low = this.low;
    twin.high = this.high;
    return twin;
  }

  private count(): void {
    if (this.low === HALF) {
      this.low = 0;
      this.high += 1;
    } else {
      this.low += 1;
    }
  }
}

/** The framework's HKDF over HMAC-SHA-256, giving two or three outputs. */
function hkdf(chaining: Uint8Array, input: Uint8Array, outputs: 2 | 3): Uint8Array[] {
  const temp = hmac(sha256, chaining, input);
  const out1 = hmac(sha256, temp, Uint8Array.of(1));
  const out2 = hmac(sha256, temp, concatBytes(out1, Uint8Array.of(2)));
  if (outputs === 2) return [out1, out2];
  return [out1, out2, hmac(sha256, temp, concatBytes(out2, Uint8Array.of(3)))];
}

/** The framework's SymmetricState. Its arrays are replaced, never changed in place. */
export class Symmetric {
  cipher = new Cipher();
  chaining: Uint8Array;
  hash: Uint8Array;

  constructor(protocolName: string) {
    const name = new TextEncoder().encode(protocolName);
    let start: Uint8Array;
    if (name.length <= HASHLEN) {
      start = new Uint8Array(HASHLEN);
      start.set(name);
    } else {
      start = sha256(name);
    }
    this.chaining = start;
    this.hash = start.slice();
  }

  mixKey(input: Uint8Array): void {
    const [chaining, key] = hkdf(this.chaining, input, 2);
    this.chaining = chaining;
    this.cipher = new Cipher(key);
  }

  mixHash(data: Uint8Array): void {
    this.hash = sha256.create().update(this.hash).update(data).digest();
  }

  mixKeyAndHash(input: Uint8Array): void {
    const [chaining, mixed, key] = hkdf(this.chaining, input, 3);
    this.chaining = chaining;
    this.mixHash(mixed);
    this.cipher = new Cipher(key);
  }

  encryptAndHash(plaintext: Uint8Array): Uint8Array {
    const ciphertext = this.cipher.encrypt(this.hash, plaintext);
    this.mixHash(ciphertext);
    return ciphertext;
  }

  decryptAndHash(ciphertext: Uint8Array): Uint8Array {
    const plaintext = this.cipher.decrypt(this.hash, ciphertext);
    this.mixHash(ciphertext);
    return plaintext;
  }

  /** The two transport ciphers: the initiator's sending one first. */
  split(): [Cipher, Cipher] {
    const [first, second] = hkdf(this.chaining, EMPTY, 2);
    return [new Cipher(first), new Cipher(second)];
  }
}

type Mix = 'ee' | 'es' | 'se' | 'ss' | 'psk';
type WriteToken = 'e' | 's' | Mix;
// The computer's static key is known beforehand, so no message brings an "s".
type ReadToken = 'e' | Mix;

interface Pattern {
  name: string;
  messages: readonly [readonly WriteToken[], readonly ReadToken[]];
}

// Both with the pre-message "<- s": the computer's static key is known to the phone.
const IK: Pattern = {
  name: 'Noise_IK_25519_ChaChaPoly_SHA256',
  messages: [
    ['e', 'es', 's', 'ss'],
    ['e', 'ee', 'se'],
  ],
};
const IK_PSK1: Pattern = {
  name: 'Noise_IKpsk1_25519_ChaChaPoly_SHA256',
  messages: [
    ['e', 'es', 's', 'ss', 'psk'],
    ['e', 'ee', 'se'],
  ],
};

/** The framework's HandshakeState, initiator side: `write` message 1, `read` message 2, `finish`. */
export class Handshake {
  private readonly s: KeyPair;
  private readonly rs: Uint8Array;
  private readonly psk: Uint8Array | null;
  private readonly e: KeyPair;
  private readonly pattern: Pattern['messages'];
  private readonly sym: Symmetric;
  private remoteEphemeral: Uint8Array | null = null;
  private turn: 0 | 1 | 2 = 0;

  constructor(prologue: Uint8Array, s: KeyPair, rs: Uint8Array, psk: Uint8Array | null, e: KeyPair = randomKeys()) {
    const pattern = psk === null ? IK : IK_PSK1;
    this.s = s;
    this.rs = rs;
    this.psk = psk;
    this.e = e;
    this.pattern = pattern.messages;
    this.sym = new Symmetric(pattern.name);
    this.sym.mixHash(prologue);
    this.sym.mixHash(rs);
  }

  /** 0 before message 1 is written, 1 after it, 2 once message 2 is read. */
  get done(): 0 | 1 | 2 {
    return this.turn;
  }

  /** The computer's ephemeral public key, once message 2 has been read. */
  get re(): Uint8Array | null {
    return this.remoteEphemeral;
  }

  /** The handshake hash so far (the framework's GetHandshakeHash). */
  get hash(): Uint8Array {
    return this.sym.hash;
  }

  /** Message 1 carrying the payload. */
  write(payload: Uint8Array): Uint8Array {
    if (this.turn !== 0) throw new Error(SENTENCES.writeOutOfTurn);
    return this.undoOnFailure(() => {
      const parts: Uint8Array[] = [];
      for (const token of this.pattern[0]) {
        if (token === 'e') {
          this.sym.mixHash(this.e.public);
          if (this.psk !== null) this.sym.mixKey(this.e.public);
          parts.push(this.e.public);
        } else if (token === 's') {
          parts.push(this.sym.encryptAndHash(this.s.public));
        } else {
          this.mix(token);
        }
      }
      parts.push(this.sym.encryptAndHash(payload));
      this.turn = 1;
      return concatBytes(...parts);
    });
  }

  /** The payload of message 2. A message that fails leaves the handshake as it was. */
  read(message: Uint8Array): Uint8Array {
    if (this.turn !== 1) throw new Error(SENTENCES.readOutOfTurn);
    if (message.length > MAX_MESSAGE_LEN) throw new Error(SENTENCES.failedCheck);
    return this.undoOnFailure(() => {
      let at = 0;
      for (const token of this.pattern[1]) {
        if (token === 'e') {
          if (message.length - at < DHLEN) throw new Error(SENTENCES.failedCheck);
          const re = message.slice(at, at + DHLEN);
          at += DHLEN;
          this.remoteEphemeral = re;
          this.sym.mixHash(re);
          if (this.psk !== null) this.sym.mixKey(re);
        } else {
          this.mix(token);
        }
      }
      const payload = this.sym.decryptAndHash(message.subarray(at));
      this.turn = 2;
      return payload;
    });
  }

  /** The transport, once message 2 has been read. */
  finish(): Transport {
    if (this.turn < 2) throw new Error(SENTENCES.notFinished);
    const [send, receive] = this.sym.split();
    return new Transport(send, receive, this.sym.hash.slice());
  }

  // The first letter is the initiator's key, which is always ours.
  private mix(token: Mix): void {
    if (token === 'psk') {
      if (this.psk === null) throw new Error(SENTENCES.noPsk);
      this.sym.mixKeyAndHash(this.psk);
      return;
    }
    const local = token[0] === 'e' ? this.e : this.s;
    const remote = token[1] === 'e' ? this.remoteEphemeral : this.rs;
    if (remote === null) throw new Error(SENTENCES.noRemoteKey);
    this.sym.mixKey(dh(local.secret, remote));
  }

  private undoOnFailure<T>(step: () => T): T {
    const { chaining, hash } = this.sym;
    const cipher = this.sym.cipher.copy();
    const re = this.remoteEphemeral;
    try {
      return step();
    } catch (failure) {
      this.sym.chaining = chaining;
      this.sym.hash = hash;
      this.sym.cipher = cipher;
      this.remoteEphemeral = re;
      throw failure;
    }
  }
}

/** The two ciphers after the handshake, and its final hash. */
export class Transport {
  constructor(
    readonly send: Cipher,
    readonly receive: Cipher,
    readonly hash: Uint8Array,
  ) {}

  /** One transport message to the computer; at most 65519 bytes of plaintext. */
  seal(plaintext: Uint8Array): Uint8Array {
    if (plaintext.length + TAGLEN > MAX_MESSAGE_LEN) throw new Error(SENTENCES.tooLong);
    return this.send.encrypt(EMPTY, plaintext);
  }

  /** The plaintext of one transport message from the computer, in arrival order. */
  open(message: Uint8Array): Uint8Array {
    if (message.length > MAX_MESSAGE_LEN) throw new Error(SENTENCES.failedCheck);
    return this.receive.decrypt(EMPTY, message);
  }
}

/** Six decimal digits from the first 8 bytes of a handshake hash, for the user to compare. */
export function pairingDigits(hash: Uint8Array): string {
  if (hash.length < 8) throw new RangeError('pairingDigits needs at least 8 bytes.');
  const view = new DataView(hash.buffer, hash.byteOffset, 8);
  // (high * 2^32 + low) mod 10^6, every step below 2^53 so it stays exact.
  const high = view.getUint32(0) % 1e6;
  const value = (high * (2 ** 32 % 1e6) + view.getUint32(4)) % 1e6;
  return String(value).padStart(6, '0');
}

function dh(secret: Uint8Array, remote: Uint8Array): Uint8Array {
  try {
    return x25519.getSharedSecret(secret, remote);
  } catch {
    // A low-order or malformed key from the other side.
    throw new Error(SENTENCES.failedCheck);
  }
}
