/*
 * Checks `lineDiff` in two ways: fixed examples with their rows written out, and random texts
 * whose diff must rebuild both sides and be as short as possible. The examples flatten rows to
 * marked strings through `marked`, so a failure reads like a patch. The random check first reopens
 * folded gaps with `lineDiffUnfolded`, then measures the diff against `lcs`, a separate and
 * simpler algorithm.
 */
import * as fc from 'fast-check';

import { lineDiff, MAX_ROWS, type DiffRow } from './lineDiff';

/**
 * Ends every text with a line feed; called with no texts it gives the empty string, an empty file.
 */
const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');
const marked = (rows: DiffRow[]) => rows.map((row) => (row.kind === 'gap' ? `… ${row.lines}` : `${{ same: ' ', removed: '-', added: '+' }[row.kind]}${row.text}`));

test.each([
  ['a new file: every line added', null, lines('a', 'b'), ['+a', '+b'], 2, 0],
  ['an emptied file: every line removed', lines('a', 'b'), '', ['-a', '-b'], 0, 2],
  ['one line changed: removed before added, with its neighbours', lines('a', 'b', 'c'), lines('a', 'B', 'c'), [' a', '-b', '+B', ' c'], 1, 1],
  ['a line put in', lines('a', 'c'), lines('a', 'b', 'c'), [' a', '+b', ' c'], 1, 0],
  ['no change shows the file as it is', lines('a', 'b'), lines('a', 'b'), [' a', ' b'], 0, 0],
  ['the last line without a line feed is still a line', 'a\nb', 'a\nc', [' a', '-b', '+c'], 1, 1],
  ['Windows line ends read as line ends', 'a\r\nb\r\n', 'a\r\nc\r\n', [' a', '-b', '+c'], 1, 1],
])('%s', (_, before, after, rows, added, removed) => {
  const diff = lineDiff(before, after);
  expect(marked(diff.rows)).toEqual(rows);
  expect(diff).toMatchObject({ added, removed, more: 0 });
});

test('unchanged runs fold to a count, keeping three lines on each side of a change', () => {
  const before = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`);
  const after = before.map((line, i) => (i === 4 || i === 24 ? `${line} changed` : line));
  expect(marked(lineDiff(lines(...before), lines(...after)).rows)).toEqual([
    ' line 1', // a gap of one line would save nothing
    ' line 2',
    ' line 3',
    ' line 4',
    '-line 5',
    '+line 5 changed',
    ' line 6',
    ' line 7',
    ' line 8',
    '… 13',
    ' line 22',
    ' line 23',
    ' line 24',
    '-line 25',
    '+line 25 changed',
    ' line 26',
    ' line 27',
    ' line 28',
    '… 2',
  ]);
});

test('a very long change is cut after its first rows and says how many are left', () => {
  const diff = lineDiff(null, lines(...Array.from({ length: 1000 }, (_, i) => String(i))));
  expect(diff.rows).toHaveLength(MAX_ROWS);
  // `added` is counted before the cut, so it stays 1000 while the rows stop at the limit.
  expect(diff).toMatchObject({ added: 1000, more: 1000 - MAX_ROWS });
});

test('two unrelated large texts still give a diff, quickly, that turns one into the other', () => {
  const before = lines(...Array.from({ length: 3000 }, (_, i) => `old ${i}`));
  const after = lines(...Array.from({ length: 3000 }, (_, i) => `new ${i}`));
  // No line is shared, so 6000 differences exceed the exact search's limit and the result is
  // everything removed, then everything added.
  const diff = lineDiff(before, after);
  expect(diff).toMatchObject({ added: 3000, removed: 3000 });
});

// The rows, gaps unfolded, always rebuild both texts; and no diff is longer than removing all and adding all.
test('property: the old text is the unchanged and removed lines, the new text the unchanged and added ones', () => {
  // Four letters make repeated lines common, and 30 lines a side give at most 60 rows, below
  // `MAX_ROWS`; a cut diff could not rebuild the texts.
  const text = fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 30 });
  fc.assert(
    fc.property(text, text, (a, b) => {
      const { added, removed } = lineDiff(lines(...a), lines(...b));
      const full = lineDiffUnfolded(a, b);
      expect(full.filter((row) => row.kind !== 'added').map((row) => row.text)).toEqual(a);
      expect(full.filter((row) => row.kind !== 'removed').map((row) => row.text)).toEqual(b);
      expect(added + removed).toBeLessThanOrEqual(a.length + b.length);
      // Shortest: the lines kept are a longest common subsequence.
      expect(a.length + b.length - added - removed).toBe(2 * lcs(a, b));
    }),
  );
});

/** The diff's rows with every gap opened again, from the old lines it stands for. */
function lineDiffUnfolded(a: string[], b: string[]): { kind: 'same' | 'removed' | 'added'; text: string }[] {
  const rows = lineDiff(lines(...a), lines(...b)).rows;
  const out: { kind: 'same' | 'removed' | 'added'; text: string }[] = [];
  // Next unread old line; added rows leave it alone, since they have no old line.
  let ai = 0;
  for (const row of rows) {
    if (row.kind === 'gap') {
      for (let n = 0; n < row.lines; n++) out.push({ kind: 'same', text: a[ai++] });
      continue;
    }
    if (row.kind !== 'added') ai++;
    out.push(row);
  }
  return out;
}

function lcs(a: string[], b: string[]): number {
  const table = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      // Each cell holds the longest common subsequence of the first `i` and first `j` lines; row
      // and column 0 stay 0 for an empty side.
      table[i][j] = a[i - 1] === b[j - 1] ? table[i - 1][j - 1] + 1 : Math.max(table[i - 1][j], table[i][j - 1]);
    }
  }
  return table[a.length][b.length];
}
