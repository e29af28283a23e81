// The Markdown benchmark's core on Node, run from one bundle like the Hermes
// side (see `loadBundled` in hermes.ts).
export { markdownFigures } from './markdownFigures';
export { used } from './timing';
