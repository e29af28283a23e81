// Fallback for environments with neither the native nor the browser stores
// (Node tools): values live in memory for the life of the process.
import { memoryChatStore, type ChatStore } from './chatStore';
import type { TextStore } from './textStore';

function memory(): TextStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, text) => {
      values.set(key, text);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export const secretStore: TextStore = memory();
export const jsonStore: TextStore = memory();
export const chatStore: ChatStore = memoryChatStore();
