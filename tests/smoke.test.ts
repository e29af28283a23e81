/*
 * Checks that jest can load the curve library's ES module export.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
test('esm ok', () => { expect(typeof secp256k1).toBe('object'); });
