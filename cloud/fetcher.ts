// The HTTP clients the service calls go through. Tests swap in Node's own
// fetch, since the platform's is a mock there that reaches no server.
import { streamingFetch } from './streamingFetch';
import type { Fetch } from './types';

let replacement: Fetch | null = null;

/** Sends every request through `fetch` from now on; null goes back to the platform's. */
export function setFetch(fetch: Fetch | null): void {
  replacement = fetch;
}

/** For JSON requests: the platform's fetch, looked up at call time. */
export function jsonFetch(): Fetch {
  return replacement ?? ((url, options) => globalThis.fetch(url, options));
}

/** For streamed answers: a fetch whose response body can be read chunk by chunk. */
export function streamFetch(): Fetch {
  return replacement ?? streamingFetch;
}
