/** @jest-environment node */
import { code, COMPUTER, SECRET } from '../tests/pairingCodes';
import { toB64u } from './base64url';
import { parsePairLink } from './pairingCode';

describe('parsePairLink', () => {
  const k = toB64u(COMPUTER.public);
  const bytes = (n: number) => toB64u(new Uint8Array(n).fill(7));

  test.each([
    ['another scheme', code({}).replace('mirelo://', 'https://')],
    ['another path', code({}).replace('pair?', 'pairing?')],
    ['upper case', code({}).toUpperCase()],
    ['empty text', ''],
    ['v missing', code({ v: undefined })],
    ['v other than 1', code({ v: '2' })],
    ['v 1.0', code({ v: '1.0' })],
    ['k missing', code({ k: undefined })],
    ['k empty', code({ k: '' })],
    ['s missing', code({ s: undefined })],
    ['s empty', code({ s: '' })],
    ['k of 31 bytes', code({ k: bytes(31) })],
    ['k of 33 bytes', code({ k: bytes(33) })],
    ['s of 31 bytes', code({ s: bytes(31) })],
    ['k not base64url', code({ k: k.slice(0, 42) + '*' })],
    ['s of impossible length', code({ s: toB64u(SECRET) + 'A' })],
    ['broken percent escape', `${code({})}&d=%zz`],
  ])('%s is not a pairing code', (_, text) => {
    expect(parsePairLink(text)).toBeNull();
  });

  test.each([
    ['without d', code({}), null],
    ['with d', code({ d: '100.64.0.7:8790' }), '100.64.0.7:8790'],
    ['with an empty d', code({ d: '' }), ''],
    ['with d given twice', `${code({ d: 'first:1' })}&d=second:2`, 'first:1'],
    ['with "+" read as a space', `${code({})}&d=a+b`, 'a b'],
  ])('a code %s', (_, text, direct) => {
    expect(parsePairLink(text)).toEqual({ computerKey: COMPUTER.public, secret: SECRET, direct });
  });

  test('the first k counts, and padded base64url is accepted', () => {
    const padded = `mirelo://pair?k=${k}%3D&k=${bytes(3)}&s=${toB64u(SECRET)}=&v=1`;
    expect(parsePairLink(padded)?.computerKey).toEqual(COMPUTER.public);
  });
});
