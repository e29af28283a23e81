/*
 * Holds the phone's side of the Noise handshake and the ciphers after it to recorded test vectors,
 * with and without a pre-shared key, and then to its limits. One helper builds a handshake with
 * the vector's fixed keys, another runs it through write, read and finish, and a third plays the
 * computer, so that message 2 can carry a chosen payload. The calls must come in that order, since
 * each one moves the handshake on. Many tests end by feeding the true message after a bad one,
 * which succeeds only if the failure left keys, hash and counters untouched.
 */
import { x25519 } from '@noble/curves/ed25519.js';

import vectors from './vectors/noise.json';
import { Cipher, DHLEN, Handshake, keysFrom, MAX_MESSAGE_LEN, pairingDigits, randomKeys, Symmetric, TAGLEN, Transport } from './noise';

// Under jest the native random module has no native side; stand in the platform's source.
jest.mock('expo-crypto', () => ({
  // The require sits inside the function because jest lifts this mock above the imports, where
  // names of the module are not ready yet.
  getRandomValues: <T extends Uint8Array>(bytes: T): T => require('node:crypto').webcrypto.getRandomValues(bytes),
}));

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fill = (size: number, byte = 0x61) => new Uint8Array(size).fill(byte);

type Vector = (typeof vectors.vectors)[number] & { init_psks?: string[]; resp_psks?: string[] };
/**
 * A name absent from the JSON gives undefined in spite of the `!`, and shows up only where one of
 * its fields is first read.
 */
const byName = (name: string): Vector => vectors.vectors.find((v) => v.protocol_name === name)!;
const IK = byName('Noise_IK_25519_ChaChaPoly_SHA256');
const IK_PSK1 = byName('Noise_IKpsk1_25519_ChaChaPoly_SHA256');

/**
 * Passing the vector's ephemeral key makes the output repeatable; with a random one no ciphertext
 * could match. Each call gives a new handshake, as using one changes it.
 */
function initiator(v: Vector): Handshake {
  const psk = v.init_psks ? hex(v.init_psks[0]) : null;
  return new Handshake(
    hex(v.init_prologue),
    keysFrom(hex(v.init_static)),
    hex(v.init_remote_static),
    psk,
    keysFrom(hex(v.init_ephemeral)),
  );
}

/**
 * Both counters of the result are still at zero, so the next seal must give messages[2] and the
 * next open takes messages[3].
 */
function finished(v: Vector): Transport {
  const hs = initiator(v);
  hs.write(hex(v.messages[0].payload));
  hs.read(hex(v.messages[1].ciphertext));
  return hs.finish();
}

// The computer's side of message 2 for the vectors' keys, written straight from the
// framework's rules, so that message 2 can be made with any payload. It reproduces
// the vectors' own message 2 before it is trusted (see the first test).
function message2(v: Vector, payload: Uint8Array): Uint8Array {
  const psk = v.resp_psks ? hex(v.resp_psks[0]) : null;
  const s = keysFrom(hex(v.resp_static));
  const e = keysFrom(hex(v.resp_ephemeral));
  const sym = new Symmetric(v.protocol_name);
  sym.mixHash(hex(v.resp_prologue));
  // In the IK pattern the computer's static key is known beforehand, so it enters the hash ahead
  // of message 1.
  sym.mixHash(s.public);
  const m1 = hex(v.messages[0].ciphertext);
  // Message 1 is laid out as 32 bytes of ephemeral key, 48 of sealed static key (32 and a 16-byte
  // tag), then the sealed payload from byte 80.
  const ie = m1.subarray(0, 32);
  sym.mixHash(ie);
  // Noise mixes ephemeral keys into the key as well as the hash when a pattern has a pre-shared
  // key.
  if (psk) sym.mixKey(ie);
  sym.mixKey(x25519.getSharedSecret(s.secret, ie));
  const is = sym.decryptAndHash(m1.subarray(32, 80));
  // This exchange needs the phone's static key, which the line before has just unsealed with the
  // key from the first exchange.
  sym.mixKey(x25519.getSharedSecret(s.secret, is));
  if (psk) sym.mixKeyAndHash(psk);
  // The payload itself is not needed, but its ciphertext has to enter the hash or message 2 would
  // be sealed against a different one.
  sym.decryptAndHash(m1.subarray(80));
  sym.mixHash(e.public);
  if (psk) sym.mixKey(e.public);
  sym.mixKey(x25519.getSharedSecret(e.secret, ie));
  sym.mixKey(x25519.getSharedSecret(e.secret, is));
  const sealed = sym.encryptAndHash(payload);
  const out = new Uint8Array(32 + sealed.length);
  out.set(e.public);
  out.set(sealed, 32);
  return out;
}

describe.each([IK, IK_PSK1])('$protocol_name vectors', (v) => {
  test('handshake and transport match byte for byte as initiator', () => {
    expect(toHex(message2(v, hex(v.messages[1].payload)))).toBe(v.messages[1].ciphertext);

    const hs = initiator(v);
    expect(toHex(hs.write(hex(v.messages[0].payload)))).toBe(v.messages[0].ciphertext);
    expect(toHex(hs.read(hex(v.messages[1].ciphertext)))).toBe(v.messages[1].payload);
    const transport = hs.finish();
    expect(toHex(transport.hash)).toBe(v.handshake_hash);

    // After the handshake the initiator sends the even messages and receives the odd ones.
    for (const [i, m] of v.messages.entries()) {
      // The first two entries are the handshake's own messages, already checked above.
      if (i < 2) continue;
      if (i % 2 === 0) expect(toHex(transport.seal(hex(m.payload)))).toBe(m.ciphertext);
      else expect(toHex(transport.open(hex(m.ciphertext)))).toBe(m.payload);
    }
    expect(transport.send.n).toBe(BigInt(2));
    expect(transport.receive.n).toBe(BigInt(2));
  });

  test('pairing digits come from the final hash', () => {
    // Sixteen hex characters are the first 8 bytes of the hash, read as a big-endian number; the
    // remainder by a million is padded to six digits.
    const expected = (BigInt('0x' + v.handshake_hash.slice(0, 16)) % BigInt(1000000)).toString().padStart(6, '0');
    expect(pairingDigits(finished(v).hash)).toBe(expected);
  });

  test('message 1 with a 31-byte payload is 127 bytes', () => {
    const psk = v.init_psks ? fill(32, 7) : null;
    const hs = new Handshake(new TextEncoder().encode('mirelo phone 1'), randomKeys(), randomKeys().public, psk);
    // 32 for the ephemeral key, 48 for the sealed static key, and 31 + 16 for the payload with its
    // tag make 127.
    expect(hs.write(fill(31))).toHaveLength(127);
  });

  test('message 2 of 48 bytes has an empty payload; 47 and 31 bytes fail the check', () => {
    const short = initiator(v);
    short.write(hex(v.messages[0].payload));
    const empty = message2(v, new Uint8Array(0));
    expect(empty).toHaveLength(48);
    // At 47 bytes the tag is one short; at 31 not even the ephemeral key is whole.
    expect(() => short.read(empty.subarray(0, 47))).toThrow('A message from the computer failed its check.');
    expect(() => short.read(empty.subarray(0, 31))).toThrow('A message from the computer failed its check.');
    expect(short.re).toBeNull();
    expect(short.read(empty)).toHaveLength(0);
    expect(short.done).toBe(2);
  });

  test('a rejected message 2 leaves the handshake as it was', () => {
    const hs = initiator(v);
    hs.write(hex(v.messages[0].payload));
    const good = hex(v.messages[1].ciphertext);
    const lowOrder = good.slice();
    lowOrder.fill(0, 0, 32); // X25519 refuses the all-zero point
    const tampered = good.slice();
    // Byte 40 lies past the 32-byte key, so the key exchange goes through and it is the tag that
    // fails.
    tampered[40] ^= 1;
    for (const bad of [lowOrder, tampered, new Uint8Array(MAX_MESSAGE_LEN + 1)]) {
      expect(() => hs.read(bad)).toThrow('A message from the computer failed its check.');
      expect(hs.done).toBe(1);
    }
    expect(toHex(hs.read(good))).toBe(v.messages[1].payload);
    expect(toHex(hs.finish().hash)).toBe(v.handshake_hash);
  });

  test('a tampered transport message fails without moving the counter; the true one still opens', () => {
    const transport = finished(v);
    // Sealing first moves only the send counter, so the zero expected below also shows that the
    // two directions count apart.
    transport.seal(hex(v.messages[2].payload));
    const good = hex(v.messages[3].ciphertext);
    // The first byte belongs to the ciphertext and the last to the tag.
    for (const at of [0, good.length - 1]) {
      const bad = good.slice();
      bad[at] ^= 0x80;
      expect(() => transport.open(bad)).toThrow('A message from the computer failed its check.');
    }
    expect(() => transport.open(good.subarray(0, TAGLEN - 1))).toThrow('A message from the computer failed its check.');
    expect(transport.receive.n).toBe(BigInt(0));
    expect(toHex(transport.open(good))).toBe(v.messages[3].payload);
  });
});

describe('transport sizes', () => {
  test('65519 bytes seal into 65535; 65520 are refused without counting', () => {
    const transport = finished(IK);
    expect(transport.seal(fill(MAX_MESSAGE_LEN - TAGLEN))).toHaveLength(MAX_MESSAGE_LEN);
    expect(() => transport.seal(fill(MAX_MESSAGE_LEN - TAGLEN + 1))).toThrow('A message would be longer than Noise allows.');
    expect(transport.send.n).toBe(BigInt(1));
  });

  test('opening a 65536-byte message fails the check and leaves the counter alone', () => {
    const transport = finished(IK);
    expect(() => transport.open(new Uint8Array(MAX_MESSAGE_LEN + 1))).toThrow('A message from the computer failed its check.');
    expect(transport.receive.n).toBe(BigInt(0));
    expect(toHex(transport.open(hex(IK.messages[3].ciphertext)))).toBe(IK.messages[3].payload);
  });
});

describe('Cipher', () => {
  test('without a key returns its input unchanged and does not count', () => {
    const cipher = new Cipher();
    const text = fill(5);
    expect(cipher.keyed).toBe(false);
    expect(cipher.encrypt(fill(3), text)).toEqual(text);
    expect(cipher.decrypt(fill(3), text)).toEqual(text);
    expect(cipher.n).toBe(BigInt(0));
  });

  test('the nonce is four zero bytes and the counter little-endian, across the 32-bit carry', () => {
    const cipher = new Cipher(fill(32, 1));
    // The low 32 bits are all ones, so one encryption must carry into the high half: 01020304
    // becomes 01020305.
    cipher.n = BigInt('0x01020304ffffffff');
    expect(toHex(cipher.nonce())).toBe('00000000ffffffff04030201');
    cipher.encrypt(new Uint8Array(0), fill(1));
    expect(cipher.n).toBe(BigInt('0x0102030500000000'));
    expect(toHex(cipher.nonce())).toBe('000000000000000005030201');
  });

  test('the last nonce is 2^64 - 2; at 2^64 - 1 the cipher refuses', () => {
    const key = fill(32, 9);
    const sender = new Cipher(key);
    const receiver = new Cipher(key);
    sender.n = receiver.n = BigInt('18446744073709551614');
    const sealed = sender.encrypt(new Uint8Array(0), fill(4));
    expect(receiver.decrypt(new Uint8Array(0), sealed)).toEqual(fill(4));
    expect(sender.n).toBe(BigInt('18446744073709551615'));
    for (const call of [() => sender.encrypt(new Uint8Array(0), fill(4)), () => receiver.decrypt(new Uint8Array(0), sealed)]) {
      expect(call).toThrow('This connection has carried all it may; it has to start again.');
    }
    // The counter stays at its top value; wrapping to zero would use nonces again under the same
    // key.
    expect(receiver.n).toBe(BigInt('18446744073709551615'));
  });
});

describe('Handshake order', () => {
  test.each([
    ['write twice', (hs: Handshake) => (hs.write(fill(1)), hs.write(fill(1))), 'The handshake was asked to write out of turn.'],
    ['read before write', (hs: Handshake) => hs.read(hex(IK.messages[1].ciphertext)), 'The handshake was asked to read out of turn.'],
    ['finish before read', (hs: Handshake) => (hs.write(fill(1)), hs.finish()), 'The handshake is not finished.'],
    ['finish at once', (hs: Handshake) => hs.finish(), 'The handshake is not finished.'],
  ])('%s fails', (_, call, message) => {
    const hs = initiator(IK);
    expect(() => call(hs)).toThrow(message);
  });

  test('an out-of-turn call changes nothing', () => {
    const hs = initiator(IK);
    // `toBe` compares identity, so the hash array must not even be replaced; the vector matches
    // below vouch for its content.
    const hash = hs.hash;
    expect(() => hs.read(fill(48))).toThrow('The handshake was asked to read out of turn.');
    expect(hs.hash).toBe(hash);
    expect(toHex(hs.write(hex(IK.messages[0].payload)))).toBe(IK.messages[0].ciphertext);
    expect(() => hs.write(fill(1))).toThrow('The handshake was asked to write out of turn.');
    expect(toHex(hs.read(hex(IK.messages[1].ciphertext)))).toBe(IK.messages[1].payload);
  });
});

describe('keys and digits', () => {
  test('keysFrom follows RFC 7748; randomKeys gives fresh valid pairs', () => {
    // RFC 7748 section 6.1, Alice.
    const alice = keysFrom(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    expect(toHex(alice.public)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    const [a, b] = [randomKeys(), randomKeys()];
    expect(a.secret).toHaveLength(DHLEN);
    expect(a.public).toEqual(keysFrom(a.secret).public);
    // Compared as hex, because two separate arrays would differ under `toBe` even with equal
    // bytes.
    expect(toHex(a.secret)).not.toBe(toHex(b.secret));
  });

  // The first row has nine bytes, and its ff must not count, as only eight are read. In the last,
  // 4294967296 leaves 967296.
  test.each([
    ['0000000000000000ff', '000000'],
    ['00000000000f4240', '000000'], // exactly 1,000,000
    ['00000000000f423f', '999999'],
    ['0000000000000007', '000007'],
    ['ffffffffffffffff', '551615'], // 2^64 - 1
    ['0000000100000000', '967296'], // 2^32
  ])('pairingDigits(%s) is %s', (hash, digits) => {
    expect(pairingDigits(hex(hash))).toBe(digits);
  });
});
