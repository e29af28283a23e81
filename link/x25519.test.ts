/*
 * Checks the x25519 built from the bare ladder in two ways: against the key pairs and shared
 * secret published in RFC 7748, and against noble's own export on random input. Both must also
 * refuse a remote key that yields no usable secret.
 */
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';

import { x25519 } from './x25519';

// RFC 7748 section 6.1.
const ALICE = { secret: '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', public: '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a' };
const BOB = { secret: '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb', public: 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f' };
const SHARED = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

test('the published key pairs and their shared secret', () => {
  expect(bytesToHex(x25519.getPublicKey(hexToBytes(ALICE.secret)))).toBe(ALICE.public);
  expect(bytesToHex(x25519.getPublicKey(hexToBytes(BOB.secret)))).toBe(BOB.public);
  // Each side combines its own secret with the other's public key, and both must arrive at the
  // same value.
  expect(bytesToHex(x25519.getSharedSecret(hexToBytes(ALICE.secret), hexToBytes(BOB.public)))).toBe(SHARED);
  expect(bytesToHex(x25519.getSharedSecret(hexToBytes(BOB.secret), hexToBytes(ALICE.public)))).toBe(SHARED);
});

test("agrees with noble's own x25519 on random keys, and rejects the same low-order point", () => {
  for (let i = 0; i < 20; i += 1) {
    // Any 32 bytes will do as a secret, because the scalar's fixed bits are set before use.
    const secret = randomBytes(32);
    const remote = nobleX25519.getPublicKey(randomBytes(32));
    expect(x25519.getPublicKey(secret)).toEqual(nobleX25519.getPublicKey(secret));
    expect(x25519.getSharedSecret(secret, remote)).toEqual(nobleX25519.getSharedSecret(secret, remote));
  }
  // Zero times any scalar is zero, so the result would not depend on the secret at all.
  const lowOrder = new Uint8Array(32); // u = 0
  expect(() => x25519.getSharedSecret(randomBytes(32), lowOrder)).toThrow();
  expect(() => nobleX25519.getSharedSecret(randomBytes(32), lowOrder)).toThrow();
});
