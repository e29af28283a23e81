// The Noise benchmark's measurements, the same on Node and in Hermes: the
// transport against raw ChaCha20-Poly1305 on the same sizes, and the phone's
// side of a handshake against five X25519 multiplications.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';

import vectors from '../link/vectors/noise.json';
import { Cipher, Handshake, keysFrom, Transport } from '../link/noise';

export const PIECE = 65518;

/** Bytes of a hex text; written out so that it runs where there is no Buffer. */
function hex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * Median time of one call of each, in milliseconds. The two take turns round by round,
 * so that warm-up, frequency changes and collection fall on both alike.
 */
function compare(now: () => number, rounds: number, ours: () => void, peer: () => void, perRound: number): [number, number] {
  for (let i = 0; i < perRound; i += 1) {
    ours(); // warm-up
    peer();
  }
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds; r += 1) {
    [ours, peer].forEach((run, k) => {
      const start = now();
      for (let i = 0; i < perRound; i += 1) run();
      times[k].push((now() - start) / perRound);
    });
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

export type NoiseFigures = { transportMs: number; rawMs: number; handshakeMs: number; fiveMs: number };

/** `perRound` calls of each, so that a round lasts well beyond the clock's resolution. */
export function noiseFigures(now: () => number, rounds: number, perRound: { transport: number; handshake: number }): NoiseFigures {
  // Transport: the phone seals, the computer's side opens, as on the wire.
  const up = new Uint8Array(32).fill(3);
  const down = new Uint8Array(32).fill(4);
  const phone = new Transport(new Cipher(up), new Cipher(down), new Uint8Array(32));
  const computer = new Transport(new Cipher(down), new Cipher(up), new Uint8Array(32));
  const piece = new Uint8Array(PIECE).fill(0x5a);
  const empty = new Uint8Array(0);
  const nonce = new Uint8Array(12);
  const [transportMs, rawMs] = compare(
    now,
    rounds,
    () => {
      computer.open(phone.seal(piece));
    },
    () => {
      const sealed = chacha20poly1305(up, nonce, empty).encrypt(piece);
      chacha20poly1305(up, nonce, empty).decrypt(sealed);
    },
    perRound.transport,
  );

  // Handshake: the IK vector's keys, so that its message 2 is a valid reply.
  const v = vectors.vectors.find((x) => x.protocol_name === 'Noise_IK_25519_ChaChaPoly_SHA256')!;
  const prologue = hex(v.init_prologue);
  const s = keysFrom(hex(v.init_static));
  const rs = hex(v.init_remote_static);
  const ephemeral = hex(v.init_ephemeral);
  const payload = hex(v.messages[0].payload);
  const reply = hex(v.messages[1].ciphertext);
  const scalar = hex(v.resp_ephemeral);
  const point = x25519.getPublicKey(hex(v.init_static));
  const [handshakeMs, fiveMs] = compare(
    now,
    rounds,
    () => {
      const hs = new Handshake(prologue, s, rs, null, keysFrom(ephemeral));
      hs.write(payload);
      hs.read(reply);
      hs.finish();
    },
    () => {
      for (let i = 0; i < 5; i += 1) x25519.scalarMult(scalar, point);
    },
    perRound.handshake,
  );
  return { transportMs, rawMs, handshakeMs, fiveMs };
}
