// The SSE benchmark's core in the Hermes VM (see hermes.ts). That VM has no
// TextDecoder: the Expo runtime installs this one where the engine lacks it,
// so both readers decode with it here.
import { TextDecoder } from '../node_modules/expo/src/winter/TextDecoder';
import { sseFigures } from './sseFigures';

declare const print: (text: string) => void;
// Set by the Node side when it bundles this file.
declare const STREAM_MB: number;
declare const CHUNKS: number[];

(globalThis as { TextDecoder?: unknown }).TextDecoder = TextDecoder;
print(JSON.stringify(sseFigures(() => Date.now(), STREAM_MB, CHUNKS, 7, 2)));
