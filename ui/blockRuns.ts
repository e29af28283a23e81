// The blocks of an answer in runs of a fixed length, for drawing: a run whose
// blocks are those it held last time keeps its array, so that a memoised view
// of it is skipped with one comparison. While an answer streams, a piece then
// costs one comparison per run above the growing block, not one per block.
import type { Block } from './markdown';

export const RUN = 16;

/**
 * `blocks` cut into runs of `RUN` (the last one shorter), reusing the runs of
 * `previous` that are unchanged. A continued parse keeps its settled blocks
 * as they were, as a prefix, and makes every other block anew: so when the
 * last block of a full run is still the same object, all of its blocks are.
 */
export function blockRuns(blocks: readonly Block[], previous: readonly (readonly Block[])[]): (readonly Block[])[] {
  const runs: (readonly Block[])[] = [];
  for (let from = 0; from < blocks.length; from += RUN) {
    const to = Math.min(from + RUN, blocks.length);
    const old = previous[runs.length];
    const kept = old !== undefined && old.length === RUN && to - from === RUN && old[RUN - 1] === blocks[to - 1];
    runs.push(kept ? old : blocks.slice(from, to));
  }
  return runs;
}
