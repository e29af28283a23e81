// Stand-in for the platform stores in tests: `jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'))`.
import { memoryChats } from './memoryChats';
import { memoryStore } from './memoryStore';

export const secretStore = memoryStore();
export const jsonStore = memoryStore();
export const chatStore = memoryChats();

/**
 * Resets in place, because importers keep hold of these same objects. The map is replaced, not
 * emptied, so late operations finish on the old one.
 */
export function resetStores() {
  for (const store of [secretStore, jsonStore]) {
    store.values = new Map();
    store.failing = false;
    store.delay = () => 0;
  }
  chatStore.reset();
}
