// Browsers and Node: the built-in fetch streams its bodies and honours the abort signal.
import type { Fetch } from './types';

export const streamingFetch: Fetch = (url, options) => globalThis.fetch(url, options);
