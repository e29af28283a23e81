// X25519 (RFC 7748) from noble's Montgomery ladder alone. noble exports its
// x25519 from the ed25519 module, which drags Edwards curves, FROST, OPRF and
// hash-to-curve into the app bundle; this is the same curve, built the way
// noble's own documentation of `montgomery` shows.
import { mod, pow } from '@noble/curves/abstract/modular.js';
import { montgomery } from '@noble/curves/abstract/montgomery.js';

// p = 2^255 - 19
const P = BigInt('0x7fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffed');
const P_MINUS_2 = P - BigInt(2);

export const x25519 = montgomery({
  P,
  type: 'x25519',
  // RFC 7748 section 5: clear the three low bits and the top bit, set bit 254.
  adjustScalarBytes(bytes) {
    bytes[0] &= 248;
    bytes[31] &= 127;
    bytes[31] |= 64;
    return bytes as Uint8Array<ArrayBuffer>;
  },
  powPminus2: (x) => pow(mod(x, P), P_MINUS_2, P),
});
