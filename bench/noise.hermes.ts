// The Noise benchmark's core in the Hermes VM (see hermes.ts), with fewer
// calls: a handshake takes about a tenth of a second there. That VM has no
// TextEncoder (the phone's Hermes has one); the handshake encodes only its
// protocol name with it.
import { noiseFigures } from './noiseFigures';
import { utf8 } from './utf8';

declare const print: (text: string) => void;

(globalThis as { TextEncoder?: unknown }).TextEncoder = class {
  encode(text: string): Uint8Array {
    return utf8(text);
  }
};
print(JSON.stringify(noiseFigures(() => Date.now(), 5, { transport: 5, handshake: 2 })));
