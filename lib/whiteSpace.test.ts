/*
 * Holds the char-code test to the language's own `trim`, and the character class to that test,
 * over all 65,536 UTF-16 code units, so a slip in either shows as the wrong codes.
 */
import { isWhiteSpace, WHITE_SPACE_BUT_LF } from './whiteSpace';

describe('white space', () => {
  const everyCodeUnit = Array.from({ length: 0x10000 }, (_, c) => c);

  it('should be what the language trims, for every code unit', () => {
    const wrong = everyCodeUnit.filter((c) => isWhiteSpace(c) !== (String.fromCharCode(c).trim() === ''));
    expect(wrong).toEqual([]);
  });

  it('should be the same set as a character class, less the line feed', () => {
    const cls = new RegExp(`^[${WHITE_SPACE_BUT_LF}]$`);
    const wrong = everyCodeUnit.filter((c) => cls.test(String.fromCharCode(c)) !== (isWhiteSpace(c) && c !== 10));
    expect(wrong).toEqual([]);
  });
});
