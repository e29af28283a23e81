// Node's own fetch in tests that run in ./tests/loopbackEnvironment.js.
import type { Fetch } from '../cloud/types';

export function nodeFetch(): Fetch {
  const fetch = (globalThis as { nodeFetch?: Fetch }).nodeFetch;
  if (!fetch) throw new Error('Run this test with @jest-environment ./tests/loopbackEnvironment.js');
  return fetch;
}

/** Puts Node's fetch back as the global one, for helpers that call `fetch` themselves. */
export function useNodeFetchGlobally(): void {
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch(), writable: true, configurable: true });
}
