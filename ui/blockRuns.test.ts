/*
 * Checks which arrays `runsOf` hands back unchanged, using `toBe` for identity and `toEqual` for
 * content. The streaming tests feed growing slices of a list through `continueBlocks`, passing
 * each parse and each set of runs into the next step, since reuse depends on both.
 */
import { RUN, runsOf } from './blockRuns';
import { continueBlocks, type Block, type Parsed } from './markdown';

const list = (count: number) => Array.from({ length: count }, (_, i) => `- item ${i}`).join('\n');

describe('runsOf', () => {
  it('keeps the arrays of the full runs above the growing block while an answer streams', () => {
    // 53 items make runs of 16, 16, 16 and 5, hence the four expected at the end.
    const answer = list(3 * RUN + 5);
    let parsed: Parsed | null = null;
    let runs: (readonly Block[])[] = [];
    let reused = 0;
    for (let end = 1; end <= answer.length; end += 7) {
      const next = continueBlocks(parsed, answer.slice(0, end));
      const nextRuns = runsOf(next.blocks, runs);
      expect(nextRuns.flat()).toEqual(next.blocks);
      nextRuns.forEach((run, k) => {
        // Reuse is due only where the previous parse had settled the whole run and the run was
        // already full: run 1 needs 32 settled blocks.
        if ((k + 1) * RUN <= (parsed?.settled ?? 0) && runs[k]?.length === RUN) {
          expect(run).toBe(runs[k]);
          reused++;
        }
      });
      parsed = next;
      runs = nextRuns;
    }
    expect(runs).toHaveLength(4);
    // Without this, the test would pass even if the condition above never held.
    expect(reused).toBeGreaterThan(0);
  });

  it('keeps the groups of full runs too, so a piece compares one group per RUN × RUN blocks', () => {
    const answer = list(RUN * RUN + 5);
    let parsed: Parsed | null = null;
    let runs: (readonly Block[])[] = [];
    let groups: (readonly (readonly Block[])[])[] = [];
    let first: readonly (readonly Block[])[] | undefined;
    for (let end = 1; end <= answer.length; end += 97) {
      parsed = continueBlocks(parsed, answer.slice(0, end));
      runs = runsOf(parsed.blocks, runs);
      groups = runsOf(runs, groups);
      expect(groups.flat(2)).toEqual(parsed.blocks);
      if (groups.length > 1) first ??= groups[0];
    }
    // Steps of 97 stop short of the end of the text, so the rest is parsed here.
    parsed = continueBlocks(parsed, answer);
    groups = runsOf(runsOf(parsed.blocks, runs), groups);
    expect(groups).toHaveLength(2);
    expect(groups[0]).toBe(first);
  });

  it('compares every item of a run when asked, for items that are values', () => {
    const texts = Array.from({ length: RUN }, (_, i) => `run ${i}`);
    const [run] = runsOf(texts, []);
    // Only item 3 differs; the last item is equal, so the quick comparison would keep the old run.
    const changed = [...texts.slice(0, 3), 'other', ...texts.slice(4)];
    expect(runsOf(changed, [run], true)[0]).not.toBe(run);
  });

  it('makes new runs for a text that does not extend the last one', () => {
    const first = continueBlocks(null, list(2 * RUN));
    const runs = runsOf(first.blocks, []);
    const other = continueBlocks(first, list(2 * RUN).replace('item 0', 'first'));
    const otherRuns = runsOf(other.blocks, runs);
    expect(otherRuns.flat()).toEqual(other.blocks);
    // The second run has equal content, yet it must be a new array too.
    otherRuns.forEach((run, k) => expect(run).not.toBe(runs[k]));
  });
});
