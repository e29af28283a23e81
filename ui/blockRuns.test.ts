import { blockRuns, RUN } from './blockRuns';
import { continueBlocks, type Block, type Parsed } from './markdown';

const list = (count: number) => Array.from({ length: count }, (_, i) => `- item ${i}`).join('\n');

describe('blockRuns', () => {
  it('keeps the arrays of the full runs above the growing block while an answer streams', () => {
    const answer = list(3 * RUN + 5);
    let parsed: Parsed | null = null;
    let runs: (readonly Block[])[] = [];
    let reused = 0;
    for (let end = 1; end <= answer.length; end += 7) {
      const next = continueBlocks(parsed, answer.slice(0, end));
      const nextRuns = blockRuns(next.blocks, runs);
      expect(nextRuns.flat()).toEqual(next.blocks);
      nextRuns.forEach((run, k) => {
        if ((k + 1) * RUN <= (parsed?.settled ?? 0) && runs[k]?.length === RUN) {
          expect(run).toBe(runs[k]);
          reused++;
        }
      });
      parsed = next;
      runs = nextRuns;
    }
    expect(runs).toHaveLength(4);
    expect(reused).toBeGreaterThan(0);
  });

  it('makes new runs for a text that does not extend the last one', () => {
    const first = continueBlocks(null, list(2 * RUN));
    const runs = blockRuns(first.blocks, []);
    const other = continueBlocks(first, list(2 * RUN).replace('item 0', 'first'));
    const otherRuns = blockRuns(other.blocks, runs);
    expect(otherRuns.flat()).toEqual(other.blocks);
    otherRuns.forEach((run, k) => expect(run).not.toBe(runs[k]));
  });
});
