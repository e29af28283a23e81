/** @jest-environment node */
import { code, COMPUTER, SECRET } from '../tests/pairingCodes';
import { toB64u } from './base64url';
import { parsePairLink } from './pairingCode';

describe('parsePairLink', () => {
  const k = toB64u(COMPUTER.public);
  // `n` sets the decoded length, so 31 and 33 sit on either side of the 32 bytes a key must have.
  const bytes = (n: number) => toB64u(new Uint8Array(n).fill(7));

  // The prefix is compared exactly, case included, and `v` as text, so "1.0" is not "1". A broken
  // escape in `d` refuses the whole code, even with a good `k` and `s`. In the last row the 0xfb
  // bytes encode as "+/v7" over and over; the bare "+" turns into a space, which base64 does not
  // have.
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
    ['d of a public host', code({ d: '203.0.113.9:8790' })],
    ['d with a path to elsewhere', code({ d: '10.0.0.1:8790/v1/models?x=' })],
    ['d with a sign-in', code({ d: 'user:pw@10.0.0.1:8790' })],
    ['d with port 99999', code({ d: '10.0.0.1:99999' })],
    ['"+" read as a space, so k does not decode', `mirelo://pair?k=${Buffer.from(new Uint8Array(32).fill(0xfb)).toString('base64').replace(/=+$/, '')}&s=${toB64u(SECRET)}&v=1`],
  ])('%s is not a pairing code', (_, text) => {
    expect(parsePairLink(text)).toBeNull();
  });

  // A code without `d` is still valid and gives null. Of two `d` values the first is kept.
  test.each([
    ['without d', code({}), null],
    ['with d', code({ d: '100.64.0.7:8790' }), '100.64.0.7:8790'],
    ['with an empty d', code({ d: '' }), ''],
    ['with d given twice', `${code({ d: '127.0.0.1:1' })}&d=10.0.0.2:2`, '127.0.0.1:1'],
    ['with a percent-escaped d', `${code({})}&d=%5B%3A%3A1%5D%3A8790`, '[::1]:8790'],
  ])('a code %s', (_, text, direct) => {
    expect(parsePairLink(text)).toEqual({ computerKey: COMPUTER.public, secret: SECRET, direct });
  });

  test('a k in standard base64, "+" escaped, is read', () => {
    const key = new Uint8Array(32).fill(0xfb);
    // The escape turns "+" into "%2B", which survives because bare pluses are replaced before
    // percent escapes are decoded.
    const text = `mirelo://pair?k=${encodeURIComponent(Buffer.from(key).toString('base64'))}&s=${toB64u(SECRET)}&v=1`;
    expect(parsePairLink(text)?.computerKey).toEqual(key);
  });

  test('the first k counts, and padded base64url is accepted', () => {
    // 43 letters and one "=" make 44, a whole number of groups. The bare "=" after `s` stays in
    // its value, as a pair is cut at its first "=". The second `k` holds 3 bytes and would be
    // refused if it counted.
    const padded = `mirelo://pair?k=${k}%3D&k=${bytes(3)}&s=${toB64u(SECRET)}=&v=1`;
    expect(parsePairLink(padded)?.computerKey).toEqual(COMPUTER.public);
  });
});
