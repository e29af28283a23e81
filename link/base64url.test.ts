/** @jest-environment node */
import { fromB64u, toB64u } from './base64url';

const utf8 = new TextEncoder();

describe('base64url', () => {
  // The lengths run from 0 to 6 bytes, so a last group of one, two or three bytes is met, giving
  // two, three or four characters.
  test.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j', (text, encoded) => {
    expect(toB64u(utf8.encode(text))).toBe(encoded);
    expect(fromB64u(encoded)).toEqual(utf8.encode(text));
  });

  test('uses - and _ and round-trips every length', () => {
    // The bits 111110 111111 1111(00) are 62, 63 and 60, hence '-', '_' and '8'.
    expect(toB64u(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
    for (let n = 0; n <= 67; n += 1) {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n));
      expect(fromB64u(toB64u(bytes))).toEqual(bytes);
    }
  });

  test('accepts padding and refuses malformed text', () => {
    expect(fromB64u('Zm8=')).toEqual(utf8.encode('fo'));
    expect(fromB64u('Zg==')).toEqual(utf8.encode('f'));
    // Five characters leave six stray bits, 'Zg=' does not complete its group, and '=' before the
    // end is no letter.
    for (const bad of ['Z', 'Zm9vY', 'Zm9v!', 'Zm 9v', 'Zg=', 'Zm9vY===', 'Z===', '=Zg']) {
      expect(() => fromB64u(bad)).toThrow('That is not base64url text.');
    }
  });
});
