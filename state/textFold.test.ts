/*
 * Checks where `foldedStart` cuts a long text, and when it returns null because the text can show
 * whole. The line limit is tried first, then the length limit with its search for a word's end.
 */
import { FOLD_CHARS, foldedStart } from './textFold';

describe('foldedStart', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

  test.each([
    ['a short text', 'Summarise the quarterly report'],
    ['four lines', 'one\ntwo\nthree\nfour'],
    ['white space after the fourth line', 'one\ntwo\nthree\nfour\n  \n'],
    ['exactly at the limit', 'x'.repeat(FOLD_CHARS)],
  ])('%s shows whole', (_, text) => {
    expect(foldedStart(text)).toBeNull();
  });

  test('a fifth line is cut after the fourth', () => {
    expect(foldedStart('one\ntwo\nthree\nfour\nfive')).toBe('one\ntwo\nthree\nfour');
  });

  test('a long line is cut at the end of a word near the limit', () => {
    // The limit of 240 falls inside "word35", which starts at 235. The search steps back to the
    // space at 234, so the start ends with "word34" and the ellipsis makes 235.
    const start = foldedStart(words(100));
    expect(start).not.toBeNull();
    expect(start!.length).toBeLessThanOrEqual(FOLD_CHARS + 1);
    expect(start!.length).toBeGreaterThan(FOLD_CHARS - 40);
    expect(start).toMatch(/ word\d+…$/);
    expect(words(100).startsWith(start!.slice(0, -1))).toBe(true);
  });

  test('a text with no space near the limit is cut at the limit, never inside a character', () => {
    expect(foldedStart('x'.repeat(FOLD_CHARS + 10))).toBe(`${'x'.repeat(FOLD_CHARS)}…`);
    // A pair of code units (an emoji) that straddles the limit stays whole or goes whole.
    const text = 'x'.repeat(FOLD_CHARS - 1) + '😀' + 'y'.repeat(20);
    expect(foldedStart(text)).toBe(`${'x'.repeat(FOLD_CHARS - 1)}…`);
  });

  test('a handed-on transcript shows its first two messages, a blank line apart', () => {
    const transcript = ['**You:** Plan a trip', '**Mirelo:** Here is a plan', '**You:** Shorter', 'Carry this out.'].join('\n\n');
    // Two blank lines make four breaks, so the cut falls at the fourth, and trimming drops the
    // break left before it.
    expect(foldedStart(transcript)).toBe('**You:** Plan a trip\n\n**Mirelo:** Here is a plan');
  });
});
