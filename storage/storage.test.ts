/*
 * Runs createStorage over two in-memory stores and checks what its operations give when a store
 * works, fails or is slow. Each test gets its own pair from setup and then steers them by hand:
 * failing makes calls reject, delay holds a write back according to its text, and values shows the
 * raw text underneath. The ordering tests start operations without awaiting them, since only
 * overlapping calls exercise the queue that storage keeps for each key.
 */
import { memoryStore } from '../tests/memoryStore';
import { createStorage } from './storage';

/**
 * Both stores start from the same entries, so a test can plant text without caring which of the
 * two an operation reads.
 */
function setup(initial: Record<string, string> = {}) {
  const secret = memoryStore(initial);
  const json = memoryStore(initial);
  return { secret, json, storage: createStorage(secret, json) };
}

describe('storage over a failing store', () => {
  test.each([
    ['readSecret gives no value', (s: ReturnType<typeof setup>['storage']) => s.readSecret('k'), undefined],
    ['deleteSecret completes', (s: ReturnType<typeof setup>['storage']) => s.deleteSecret('k'), undefined],
    ['readJson gives no value', (s: ReturnType<typeof setup>['storage']) => s.readJson('k'), undefined],
    ['writeJson completes', (s: ReturnType<typeof setup>['storage']) => s.writeJson('k', [1]), undefined],
  ])('%s', async (_name, op, expected) => {
    // The key holds valid JSON, so an undefined read can only come from the failure, not from an
    // absent key.
    const { secret, json, storage } = setup({ k: '"v"' });
    secret.failing = true;
    json.failing = true;
    await expect(op(storage)).resolves.toBe(expected);
  });

  test('writeSecret passes the store error on unchanged', async () => {
    const { secret, storage } = setup();
    secret.failing = true;
    await expect(storage.writeSecret('k', 'v')).rejects.toThrow('store unavailable');
  });

  test('inspectJson tells a failed store from an absent key', async () => {
    const { json, storage } = setup();
    // The same absent key is asked twice, so the failing flag alone accounts for the change of
    // answer.
    await expect(storage.inspectJson('k')).resolves.toEqual({ kind: 'absent' });
    json.failing = true;
    await expect(storage.inspectJson('k')).resolves.toEqual({ kind: 'failed' });
  });
});

describe('storage over a working store', () => {
  // inspectJson calls empty text and null absent and broken JSON unreadable; readJson folds all
  // three into undefined. The false row shows that the entry's kind decides, not whether the value
  // is truthy.
  test.each([
    ['empty text', '', undefined],
    ['the text null', 'null', undefined],
    ['broken JSON', '[{"a":', undefined],
    ['a list', '[{"a":1}]', [{ a: 1 }]],
    ['false', 'false', false],
  ])('readJson of %s', async (_name, text, expected) => {
    const { storage } = setup({ k: text });
    await expect(storage.readJson('k')).resolves.toEqual(expected);
  });

  test('inspectJson keeps the text it could not read', async () => {
    const { storage } = setup({ k: 'not json' });
    await expect(storage.inspectJson('k')).resolves.toEqual({ kind: 'unreadable', text: 'not json' });
  });

  test('secrets round-trip and deleting an absent key is fine', async () => {
    const { storage } = setup();
    await storage.deleteSecret('never');
    await storage.writeSecret('k', 'v');
    await expect(storage.readSecret('k')).resolves.toBe('v');
    await storage.deleteSecret('k');
    await expect(storage.readSecret('k')).resolves.toBeUndefined();
  });

  test('writeJson stores compact JSON', async () => {
    const { json, storage } = setup();
    await storage.writeJson('k', { a: [1, 2], b: 'x' });
    expect(json.values.get('k')).toBe('{"a":[1,2],"b":"x"}');
  });
});

describe('writes of one key', () => {
  test('apply in the order they were called, even when an earlier one is slower', async () => {
    const { json, storage } = setup();
    // The first write would complete last if the writes were not ordered.
    json.delay = (text) => (text === '["old"]' ? 30 : 0);
    // Neither write is awaited before the other is called, as that alone would put them in order.
    const first = storage.writeJson('chats', ['old']);
    const second = storage.writeJson('chats', ['new']);
    await Promise.all([first, second]);
    expect(json.values.get('chats')).toBe('["new"]');
  });

  test('a failed write does not block the next, and a read sees the last write', async () => {
    const { secret, storage } = setup();
    secret.delay = () => 10;
    secret.failing = true;
    const failing = storage.writeSecret('k', 'b');
    // The queued write starts only after writeSecret has returned, so the flag stays set until the
    // rejection has arrived.
    await expect(failing).rejects.toThrow();
    secret.failing = false;
    const later = storage.writeSecret('k', 'c');
    const read = storage.readSecret('k');
    await later;
    await expect(read).resolves.toBe('c');
  });

  test('different keys do not wait for each other', async () => {
    const { json, storage } = setup();
    json.delay = (text) => (text === '"slow"' ? 50 : 0);
    const slow = storage.writeJson('a', 'slow');
    await storage.writeJson('b', 'fast');
    expect(json.values.get('b')).toBe('"fast"');
    // With one queue for all keys, 'b' would have waited out the 50 ms of 'a', and 'a' would be
    // stored by now.
    expect(json.values.has('a')).toBe(false);
    await slow;
  });
});
