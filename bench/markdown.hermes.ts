// The Markdown benchmark's core in the Hermes VM (see hermes.ts).
import { markdownFigures } from './markdownFigures';
import { hermesClock } from './timing';

declare const print: (text: string) => void;
// Set by the Node side when it bundles this file.
declare const QUICK: boolean;

print(JSON.stringify(markdownFigures(QUICK ? { ...hermesClock, samples: 1 } : hermesClock, false)));
