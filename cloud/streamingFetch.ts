// Node and other tools: the built-in fetch already streams its bodies.
import type { Fetch } from './fetcher';

export const streamingFetch: Fetch = (url, options) => globalThis.fetch(url, options);
