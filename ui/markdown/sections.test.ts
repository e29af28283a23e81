/*
 * Compares texts parsed piece by piece in sections with what they should give. `streamed` plays
 * the caller's part for each test: it parses the growing part since the last cut, and at a cut
 * keeps the blocks before it and starts over on the rest.
 */
import { answer, longParagraph, openers } from '../../bench/corpus/answers';
import { blocks, continueBlocks, SECTION_CHARS, sectionCut, type Block, type Parsed } from '.';

const SIZE = 3 * SECTION_CHARS;
const PIECE = 64 * 1024;

/** `text` streamed in pieces and parsed as a huge answer is: from its last cut on. */
function streamed(text: string) {
  let before: Block[] = [];
  let base = 0;
  let parsed: Parsed | null = null;
  let most = 0;
  let cuts = 0;
  for (let end = PIECE; ; end += PIECE) {
    const part = text.slice(base, Math.min(end, text.length));
    most = Math.max(most, part.length);
    parsed = continueBlocks(parsed, part, true);
    const cut = part.length >= SECTION_CHARS ? sectionCut(parsed) : null;
    if (cut !== null) {
      before = before.concat(cut.before);
      base += cut.at;
      // The old parse counts its positions from the old base, so the rest is parsed afresh.
      parsed = continueBlocks(null, part.slice(cut.at));
      cuts++;
    }
    if (end >= text.length) return { blocks: [...before, ...parsed.blocks], most, cuts };
  }
}

const texts = (block: Block) => ('text' in block ? block.text : '');

describe('a huge answer read in sections', () => {
  test('blocks of every kind are cut only where the rest parses by itself: the same blocks as the whole', () => {
    const text = answer(3, SIZE).slice(0, SIZE);
    const { blocks: got, most, cuts } = streamed(text);
    expect(got).toEqual(blocks(text));
    expect(cuts).toBeGreaterThan(1);
    // A part still under SECTION_CHARS grows by one PIECE at most; the second PIECE leaves room
    // for one refused cut.
    expect(most).toBeLessThan(SECTION_CHARS + 2 * PIECE);
  });

  test.each([
    ['a paragraph of a sentence per line', longParagraph(4, SIZE, true), '\n'],
    ['a paragraph on one line', longParagraph(5, SIZE, false), ''],
    ['a line of nothing but "*", "[" and "`"', openers(6, SIZE), ''],
  ])('%s is cut into paragraphs that give it back, each read once', (_name, text, between) => {
    const { blocks: got, most, cuts } = streamed(text);
    expect(cuts).toBeGreaterThan(1);
    expect(got.every((block) => block.type === 'paragraph')).toBe(true);
    // A cut at a line's start drops the line feed before it, which `between` puts back; a cut
    // inside a line drops nothing.
    expect(got.map(texts).join(between)).toBe(text);
    expect(most).toBeLessThan(SECTION_CHARS + 2 * PIECE);
  });

  test('a cut inside a line of prose falls after a space, before a word', () => {
    const { blocks: got } = streamed(longParagraph(7, SIZE, false));
    // The first block's start and the last block's end are the text's own, not cuts.
    for (const block of got.slice(1)) expect(texts(block)).toMatch(/^[A-Za-z]/);
    for (const block of got.slice(0, -1)) expect(texts(block)).toMatch(/ $/);
  });

  test('a code block still open is not cut: it is read whole, as it always was', () => {
    const text = '```\n' + longParagraph(8, SIZE, true);
    const { blocks: got, cuts } = streamed(text);
    // `sectionCut` returns null while the open block is no paragraph, however long the part grows.
    expect(cuts).toBe(0);
    expect(got).toEqual(blocks(text));
  });
});
