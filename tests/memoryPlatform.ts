// Stand-in for the platform stores in tests: `jest.mock('../storage/platformStores', () => require('../tests/memoryPlatform'))`.
import { memoryStore } from './memoryStore';

export const secretStore = memoryStore();
export const jsonStore = memoryStore();

export function resetStores() {
  for (const store of [secretStore, jsonStore]) {
    store.values.clear();
    store.failing = false;
    store.delay = () => 0;
  }
}
