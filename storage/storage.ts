// Everything the app keeps on the phone goes through these operations. They
// differ on purpose in how they treat a failing store: reads never fail (a
// failure reads as no value), secret writes pass the failure on, deletes and
// JSON writes swallow theirs.
//
// Operations on one key run one after another in the order they were called,
// so two overlapping writes of the chat list can never leave the older list
// stored, and a read sees every write that was asked for before it.
import { jsonStore, secretStore } from './platformStores';
import type { TextStore } from './textStore';

/** What a JSON key holds, for callers that must tell an absent value from one that could not be read. */
export type JsonEntry =
  | { kind: 'absent' }
  | { kind: 'value'; value: unknown }
  /** The store answered, but its text is not JSON. */
  | { kind: 'unreadable'; text: string }
  /** The store itself failed. */
  | { kind: 'failed' };

export type Storage = {
  readSecret(key: string): Promise<string | undefined>;
  writeSecret(key: string, text: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
  readJson(key: string): Promise<unknown>;
  writeJson(key: string, value: unknown): Promise<void>;
  deleteJson(key: string): Promise<void>;
  inspectJson(key: string): Promise<JsonEntry>;
};

function inOrder() {
  const tails = new Map<string, Promise<unknown>>();
  return function enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(op, op);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

export function createStorage(secret: TextStore, json: TextStore): Storage {
  const secretQueue = inOrder();
  const jsonQueue = inOrder();

  const inspectJson = async (key: string): Promise<JsonEntry> => {
    let text: string | null;
    try {
      text = await jsonQueue(key, () => json.read(key));
    } catch {
      return { kind: 'failed' };
    }
    if (text === null || text === '') return { kind: 'absent' };
    try {
      const value: unknown = JSON.parse(text);
      return value === null ? { kind: 'absent' } : { kind: 'value', value };
    } catch {
      return { kind: 'unreadable', text };
    }
  };

  return {
    async readSecret(key) {
      try {
        const text = await secretQueue(key, () => secret.read(key));
        return text ?? undefined;
      } catch {
        // An unavailable store reads as nothing stored.
        return undefined;
      }
    },
    writeSecret: (key, text) => secretQueue(key, () => secret.write(key, text)),
    async deleteSecret(key) {
      try {
        await secretQueue(key, () => secret.remove(key));
      } catch {
        // Deleting is best effort; callers go on as if it were gone.
      }
    },
    async readJson(key) {
      const entry = await inspectJson(key);
      return entry.kind === 'value' ? entry.value : undefined;
    },
    async writeJson(key, value) {
      try {
        const text = JSON.stringify(value);
        await jsonQueue(key, () => json.write(key, text));
      } catch {
        // A failed JSON write is silent; the caller keeps its value in memory.
      }
    },
    async deleteJson(key) {
      try {
        await jsonQueue(key, () => json.remove(key));
      } catch {
        // Deleting is best effort, as for secrets.
      }
    },
    inspectJson,
  };
}

const storage = createStorage(secretStore, jsonStore);

export const { readSecret, writeSecret, deleteSecret, readJson, writeJson, deleteJson, inspectJson } = storage;
