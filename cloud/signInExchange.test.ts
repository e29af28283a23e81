import { URLSearchParams as NodeSearchParams } from 'node:url';

import * as fc from 'fast-check';

import { resetStores, secretStore } from '../tests/memoryPlatform';
import { settings } from './settings';
import { authorizeUrl, formEncode, newState, rememberLoginState, takeLoginState } from './signInExchange';

jest.mock('../state/platformStores', () => require('../tests/memoryPlatform'));

beforeEach(resetStores);

describe('the sign-in exchange', () => {
  test('newState is 32 lowercase hex characters, fresh every time', () => {
    const states = new Set(Array.from({ length: 20 }, newState));
    expect(states.size).toBe(20);
    for (const s of states) expect(s).toMatch(/^[0-9a-f]{32}$/);
  });

  test('authorizeUrl form-encodes the keys in order', () => {
    expect(authorizeUrl('0f3a')).toBe(`${settings.site}/cli/authorize?callback=mirelomobile%3A%2F%2Fauth&state=0f3a&client=app`);
    expect(authorizeUrl('s t', "http://x/a b*~!'()é😀")).toBe(
      `${settings.site}/cli/authorize?callback=http%3A%2F%2Fx%2Fa+b*%7E%21%27%28%29%C3%A9%F0%9F%98%80&state=s+t&client=app`,
    );
  });

  test('formEncode is the HTML form encoding of any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(formEncode(text)).toBe(new NodeSearchParams({ v: text }).toString().slice(2));
      }),
    );
  });

  test('takeLoginState is one-shot, also when two calls overlap', async () => {
    expect(await takeLoginState()).toBeUndefined();
    await rememberLoginState('abc');
    expect(secretStore.values.get('mirelo.login.state')).toBe('abc');
    expect(await Promise.all([takeLoginState(), takeLoginState()])).toEqual(['abc', undefined]);
    expect(secretStore.values.has('mirelo.login.state')).toBe(false);
  });

  test('a failed write of the state reaches the caller', async () => {
    secretStore.failing = true;
    await expect(rememberLoginState('abc')).rejects.toThrow('store unavailable');
  });
});
