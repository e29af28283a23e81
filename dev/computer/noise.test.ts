/*
 * Replays handshake vectors read from a JSON file against the Responder. Private keys, ephemeral
 * key and payloads come from the vector, so the bytes it writes can be compared exactly. A
 * Responder reads once and then writes once, so tests that need another attempt build a new one.
 * The remaining tests cover damaged messages, calls out of order, size limits and the pairing
 * digits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { keyPairFrom, pairingDigits, Responder } from './noise';

/**
 * Apart from protocol_name the strings are hex. The first two messages are the handshake, the rest
 * are transport messages.
 */
type Vector = {
  protocol_name: string;
  resp_prologue: string;
  resp_psks?: string[];
  resp_static: string;
  resp_ephemeral: string;
  init_static: string;
  handshake_hash: string;
  messages: { payload: string; ciphertext: string }[];
};

const vectors: Vector[] = JSON.parse(readFileSync(join(__dirname, 'noise.vectors.json'), 'utf8')).vectors;
const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe.each(vectors.map((v) => [v.protocol_name, v] as const))('%s as responder', (name, v) => {
  const start = () =>
    new Responder({
      prologue: hex(v.resp_prologue),
      s: keyPairFrom(hex(v.resp_static)),
      psk: v.resp_psks ? hex(v.resp_psks[0]) : null,
      e: keyPairFrom(hex(v.resp_ephemeral)),
    });

  test('reproduces the handshake, the transport messages and the final hash', () => {
    const r = start();
    expect(r.protocolName).toBe(name);
    const [m1, m2, ...rest] = v.messages;
    expect(toHex(r.readMessage1(hex(m1.ciphertext)))).toBe(m1.payload);
    expect(toHex(r.remoteStatic)).toBe(toHex(keyPairFrom(hex(v.init_static)).public));
    const { message, transport } = r.writeMessage2(hex(m2.payload));
    expect(toHex(message)).toBe(m2.ciphertext);
    expect(toHex(transport.handshakeHash)).toBe(v.handshake_hash);
    // After the handshake the initiator speaks first, then the two alternate.
    rest.forEach((m, i) => {
      // Each direction counts its own nonces, so these must run in order: rest[0] is messages[2],
      // the first one the responder opens.
      if (i % 2 === 0) expect(toHex(transport.open(hex(m.ciphertext)))).toBe(m.payload);
      else expect(toHex(transport.seal(hex(m.payload)))).toBe(m.ciphertext);
    });
  });

  test('a flipped byte fails the check, and the restored message then opens', () => {
    const r = start();
    const bad = hex(v.messages[0].ciphertext);
    // Byte 40 lies in the encrypted static key (bytes 32 to 79), so the tag check fails, not the
    // length check.
    bad[40] ^= 1;
    expect(() => r.readMessage1(bad)).toThrow('A message from the phone failed its check.');
    // The shortest message 1 is 32 + 32 + 16 + 16 = 96 bytes.
    expect(() => start().readMessage1(bad.slice(0, 95))).toThrow('failed its check');

    const ok = start();
    ok.readMessage1(hex(v.messages[0].ciphertext));
    const { transport } = ok.writeMessage2(hex(v.messages[1].payload));
    const m3 = hex(v.messages[2].ciphertext);
    m3[0] ^= 0x80;
    expect(() => transport.open(m3)).toThrow('failed its check');
    m3[0] ^= 0x80;
    expect(toHex(transport.open(m3))).toBe(v.messages[2].payload); // the counter did not move
  });
});

test('out-of-turn calls and size limits', () => {
  const v = vectors[0];
  // No psk selects IK, so the first vector has to be an IK one.
  const r = new Responder({ prologue: hex(v.resp_prologue), s: keyPairFrom(hex(v.resp_static)) });
  expect(() => r.writeMessage2(new Uint8Array(0))).toThrow('out of turn');
  r.readMessage1(hex(v.messages[0].ciphertext));
  expect(() => r.readMessage1(hex(v.messages[0].ciphertext))).toThrow('out of turn');
  const { transport } = r.writeMessage2(new Uint8Array(0));
  // 65519 bytes plus the 16-byte tag is exactly the 65535 limit.
  expect(transport.seal(new Uint8Array(65519)).length).toBe(65535);
  expect(() => transport.seal(new Uint8Array(65520))).toThrow('A message would be longer than Noise allows.');
  expect(() => transport.open(new Uint8Array(65536))).toThrow('failed its check');
});

// The first hash has nine bytes, and the ninth (ff) must not count.
test.each([
  ['0000000000000000ff', '000000'],
  ['00000000000f4240', '000000'], // exactly 1,000,000
  ['00000000000f4241', '000001'],
  ['ffffffffffffffff', '551615'],
])('pairing digits of %s are %s', (h, digits) => {
  expect(pairingDigits(hex(h))).toBe(digits);
});
