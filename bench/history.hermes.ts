// The history benchmark's core in the Hermes VM (see hermes.ts).
import { saveFigures } from './historyFigures';
import { hermesClock } from './timing';

declare const print: (text: string) => void;
declare const SIZES: number[];

print(JSON.stringify(saveFigures(hermesClock, SIZES)));
