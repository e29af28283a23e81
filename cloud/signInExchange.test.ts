/*
 * Checks the sign-in helpers as a caller meets them: fixed inputs against exact URLs and digests,
 * random text against Node's own encoder, and the remembered attempt against an in-memory secret
 * store. The login-state tests go through `rememberLoginState` and `takeLoginState`, then look
 * into `secretStore` directly to see which keys were written or deleted. That store is shared by
 * the tests, so it is reset before each one.
 */
import { URLSearchParams as NodeSearchParams } from 'node:url';

import * as fc from 'fast-check';

import { resetStores, secretStore } from '../tests/memoryPlatform';
import { settings } from './settings';
import { authorizeUrl, challengeOf, formEncode, newState, newVerifier, rememberLoginState, takeLoginState } from './signInExchange';

// Jest hoists this call above the imports, so the factory has to `require` its module itself
// instead of using an imported name.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

beforeEach(resetStores);

describe('the sign-in exchange', () => {
  test('newState is 32 lowercase hex characters, fresh every time', () => {
    const states = new Set(Array.from({ length: 20 }, newState));
    expect(states.size).toBe(20);
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/);
  });

  test('authorizeUrl form-encodes the keys in order', () => {
    expect(authorizeUrl('0f3a')).toBe(`${settings.site}/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=0f3a&client=app`);
    // Form encoding differs from `encodeURIComponent`: a space becomes `+`, and `~!'()` are
    // escaped while `*` stays. é (U+00E9) takes two bytes, C3 A9; 😀 is a surrogate pair joined to
    // U+1F600 first, giving F0 9F 98 80.
    expect(authorizeUrl('s t', "http://x/a b*~!'()é😀")).toBe(
      `${settings.site}/cli/authorize?callback=http%3A%2F%2Fx%2Fa+b*%7E%21%27%28%29%C3%A9%F0%9F%98%80&state=s+t&client=app`,
    );
  });

  test('PKCE: a verifier is 43 characters of base64url, fresh every time; its S256 challenge goes to the page after the other keys', () => {
    const verifiers = new Set(Array.from({ length: 20 }, newVerifier));
    expect(verifiers.size).toBe(20);
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding.
    for (const v of verifiers) expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // RFC 7636 appendix B.
    expect(challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    expect(authorizeUrl('0f3a', undefined, 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      `${settings.site}/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=0f3a&client=app&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256`,
    );
  });

  test('formEncode is the HTML form encoding of any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // `slice(2)` drops the leading `v=`.
        expect(formEncode(text)).toBe(new NodeSearchParams({ v: text }).toString().slice(2));
      }),
    );
  });

  test('takeLoginState gives the attempt of its state once, also when two calls overlap, and leaves another state in place', async () => {
    expect(await takeLoginState('abc')).toBeUndefined();
    await rememberLoginState({ state: 'abc', verifier: 'v'.repeat(43) });
    expect(secretStore.values.get('mirelo.login.state')).toBe('abc');
    expect(secretStore.values.get('mirelo.login.verifier')).toBe('v'.repeat(43));
    // An answer of another attempt, or none, takes nothing.
    expect(await takeLoginState('0'.repeat(32))).toBeUndefined();
    expect(await takeLoginState('')).toBeUndefined();
    // Both calls start before either has finished. The second waits in the `taking` chain until
    // the first has deleted the keys, so it finds no state.
    expect(await Promise.all([takeLoginState('abc'), takeLoginState('abc')])).toEqual([{ state: 'abc', verifier: 'v'.repeat(43) }, undefined]);
    expect(secretStore.values.has('mirelo.login.state')).toBe(false);
    expect(secretStore.values.has('mirelo.login.verifier')).toBe(false);
  });

  test('a state remembered without a verifier (an older version) is still given, with an empty one', async () => {
    // Written straight to the store, so no verifier key exists. `redeem` leaves `code_verifier`
    // out when the verifier is empty.
    secretStore.values.set('mirelo.login.state', 'abc');
    expect(await takeLoginState('abc')).toEqual({ state: 'abc', verifier: '' });
  });

  test('a failed write of the state reaches the caller', async () => {
    secretStore.failing = true;
    await expect(rememberLoginState({ state: 'abc', verifier: 'v'.repeat(43) })).rejects.toThrow('store unavailable');
  });
});
