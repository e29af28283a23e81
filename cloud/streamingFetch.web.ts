// Browsers: fetch gives the body as a stream and honours the abort signal.
import type { Fetch } from './fetcher';

export const streamingFetch: Fetch = (url, options) => globalThis.fetch(url, options);
