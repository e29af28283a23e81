// Android: React Native's own fetch has no body stream; Expo's does, and it
// cancels the request and the reading of its body on the abort signal.
import { fetch } from 'expo/fetch';

import type { Fetch } from './types';

export const streamingFetch: Fetch = (url, options) => fetch(url, options);
