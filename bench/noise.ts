// Noise transport and handshake cost against the bare primitives, in one run.
//   npm run bench:noise
// Goals: transport throughput at least 0.9 of raw ChaCha20-Poly1305 on the same
// sizes; the phone's side of a handshake at most 1.3 times five X25519 multiplications.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';

import vectors from '../link/vectors/noise.json';
import { Cipher, Handshake, keysFrom, Transport } from '../link/noise';

const PIECE = 65518;
const ROUNDS = 15;

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

/**
 * Median time of one call of each, in milliseconds. The two take turns round by round,
 * so that warm-up, frequency changes and collection fall on both alike.
 */
function compare(ours: () => void, peer: () => void, perRound: number): [number, number] {
  for (let i = 0; i < perRound; i += 1) {
    ours(); // warm-up
    peer();
  }
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < ROUNDS; r += 1) {
    for (const [k, run] of [ours, peer].entries()) {
      const start = performance.now();
      for (let i = 0; i < perRound; i += 1) run();
      times[k].push((performance.now() - start) / perRound);
    }
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return [median(times[0]), median(times[1])];
}

// Transport: the phone seals, the computer's side opens, as on the wire.
const up = new Uint8Array(32).fill(3);
const down = new Uint8Array(32).fill(4);
const phone = new Transport(new Cipher(up), new Cipher(down), new Uint8Array(32));
const computer = new Transport(new Cipher(down), new Cipher(up), new Uint8Array(32));
const piece = new Uint8Array(PIECE).fill(0x5a);
const empty = new Uint8Array(0);
const nonce = new Uint8Array(12);
const [transportMs, rawMs] = compare(
  () => {
    computer.open(phone.seal(piece));
  },
  () => {
    const sealed = chacha20poly1305(up, nonce, empty).encrypt(piece);
    chacha20poly1305(up, nonce, empty).decrypt(sealed);
  },
  100,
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
  () => {
    const hs = new Handshake(prologue, s, rs, null, keysFrom(ephemeral));
    hs.write(payload);
    hs.read(reply);
    hs.finish();
  },
  () => {
    for (let i = 0; i < 5; i += 1) x25519.scalarMult(scalar, point);
  },
  20,
);

const mbps = (ms: number) => (2 * PIECE) / 1e6 / (ms / 1000); // bytes sealed + opened per second
const rows: [string, string, string, string, string][] = [
  ['measure', 'Mirelo', 'peer', 'ratio', 'goal'],
  [
    `seal+open ${PIECE} B (MB/s)`,
    mbps(transportMs).toFixed(1),
    `${mbps(rawMs).toFixed(1)} raw ChaCha20-Poly1305`,
    (mbps(transportMs) / mbps(rawMs)).toFixed(3),
    '>= 0.9',
  ],
  [
    'phone handshake (ms)',
    handshakeMs.toFixed(3),
    `${fiveMs.toFixed(3)} five X25519`,
    (handshakeMs / fiveMs).toFixed(3),
    '<= 1.3',
  ],
];
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
