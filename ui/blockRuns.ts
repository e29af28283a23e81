// The blocks of an answer in runs of a fixed length, and the runs in groups
// of that length again, for drawing: a run whose items are those it held last
// time keeps its array, so that a memoised view of it is skipped with one
// comparison. While an answer streams, a piece then costs one comparison per
// group and per run of the last group, not one per block, however long the
// answer is.

export const RUN = 16;

/**
 * `items` cut into runs of `RUN` (the last one shorter), reusing the runs of
 * `previous` that are unchanged. A continued parse keeps its settled blocks
 * as they were, as a prefix, and makes every other block anew (and so do
 * these runs of them, for the groups): so when the last item of a full run
 * is still the same object, all of its items are. Items that are values
 * (strings) can be equal without being kept: `whole` compares every item.
 */
export function runsOf<T>(items: readonly T[], previous: readonly (readonly T[])[], whole = false): (readonly T[])[] {
  const runs: (readonly T[])[] = [];
  for (let from = 0; from < items.length; from += RUN) {
    const to = Math.min(from + RUN, items.length);
    const old = previous[runs.length];
    const kept = old !== undefined && old.length === RUN && to - from === RUN && same(old, items, from, whole);
    runs.push(kept ? old : items.slice(from, to));
  }
  return runs;
}

function same<T>(run: readonly T[], items: readonly T[], from: number, whole: boolean): boolean {
  if (!whole) return run[RUN - 1] === items[from + RUN - 1];
  for (let k = 0; k < RUN; k++) if (run[k] !== items[from + k]) return false;
  return true;
}
