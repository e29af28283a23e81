import type { TextStore } from '../storage/textStore';

/** An in-memory platform store whose operations can be made to fail or to complete late. */
export type MemoryStore = TextStore & {
  values: Map<string, string>;
  failing: boolean;
  /** Extra delay per operation, in ms, looked up by the text being written (or the key for reads). */
  delay: (what: string) => number;
};

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const store: MemoryStore = {
    values: new Map(Object.entries(initial)),
    failing: false,
    delay: () => 0,
    // Each operation keeps the values it was called on: one that completes late after a reset
    // (an earlier test's) never reaches the values of the next.
    async read(key) {
      const values = store.values;
      await wait(store.delay(key));
      if (store.failing) throw new Error('store unavailable');
      return values.get(key) ?? null;
    },
    async write(key, text) {
      const values = store.values;
      await wait(store.delay(text));
      if (store.failing) throw new Error('store unavailable');
      values.set(key, text);
    },
    async remove(key) {
      const values = store.values;
      await wait(store.delay(key));
      if (store.failing) throw new Error('store unavailable');
      values.delete(key);
    },
  };
  return store;
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
