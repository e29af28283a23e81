// The Markdown benchmark's core in the Hermes VM (see hermes.ts).
import { markdownFigures } from './markdownFigures';
import { hermesClock } from './timing';

declare const print: (text: string) => void;

print(JSON.stringify(markdownFigures(hermesClock, false)));
