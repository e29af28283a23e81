/** @jest-environment node */
import { secretStore } from '../tests/memoryPlatform';
import { fromB64u } from './base64url';
import { keysFrom } from './noise';
import { loadPaired, phoneKeys, savePaired, type PairedComputer } from './stored';

// Jest hoists this call above the imports, so whatever imports platformStores gets the in-memory
// module. The factory returns the same module that supplies secretStore, so the tests look into
// the very store being written.
jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'));

const A = 'ws://100.64.0.7:8790/phone';

beforeEach(() => {
  secretStore.values.clear();
  secretStore.failing = false;
});

describe('stored records', () => {
  test('the paired computer is stored as JSON with its members in order', async () => {
    // The literal lists urls first, but savePaired rebuilds the object as name, computerKey, urls,
    // and the exact string below depends on that.
    await savePaired({ urls: [A], computerKey: 'key', name: 'Studio' } as PairedComputer);
    expect(secretStore.values.get('mirelo.pc.paired')).toBe(`{"name":"Studio","computerKey":"key","urls":["${A}"]}`);
    expect(await loadPaired()).toEqual({ name: 'Studio', computerKey: 'key', urls: [A] });
  });

  test.each([
    ['nothing stored', undefined],
    ['broken JSON', '{"name":'],
    ['another shape', '{"name":"Studio"}'],
    ['null', 'null'],
  ])('loadPaired with %s gives none', async (_, text) => {
    if (text !== undefined) secretStore.values.set('mirelo.pc.paired', text);
    expect(await loadPaired()).toBeNull();
  });

  test('a failed write reaches the caller', async () => {
    secretStore.failing = true;
    await expect(savePaired({ name: 'Studio', computerKey: 'key', urls: [] })).rejects.toThrow('store unavailable');
  });

  test('the phone key is made once, stored as base64url and derived again', async () => {
    const [first, second] = await Promise.all([phoneKeys(), phoneKeys()]);
    expect(second.public).toEqual(first.public);
    const stored = secretStore.values.get('mirelo.pc.phonekey') as string;
    // 32 bytes are 256 bits; at six bits a character that takes 43 characters, without padding.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keysFrom(fromB64u(stored)).public).toEqual(first.public);
    // The shared promise was cleared when it settled, so this call goes back to the store.
    expect((await phoneKeys()).public).toEqual(first.public);
  });
});
