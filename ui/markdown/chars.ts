// The char codes the rules look for, and the character tests they share.

export const BANG = 33;
export const QUOTE = 34;
export const HASH = 35;
export const APOS = 39;
export const OPEN_PAREN = 40;
export const CLOSE_PAREN = 41;
export const STAR = 42;
export const PLUS = 43;
export const COMMA = 44;
export const DASH = 45;
export const DOT = 46;
export const SLASH = 47;
const ZERO = 48;
const NINE = 57;
export const COLON = 58;
export const SEMICOLON = 59;
export const LESS = 60;
export const GREATER = 62;
export const QUESTION = 63;
export const OPEN_BRACKET = 91;
export const UNDERSCORE = 95;
export const CLOSE_BRACKET = 93;
export const BACKTICK = 96;
export const BAR = 124;

export function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** ASCII letters, digits, "_", "+", "#", "." and "-": what a fence's language word is made of. */
export function isLangChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    isDigit(c) ||
    c === UNDERSCORE ||
    c === PLUS ||
    c === HASH ||
    c === DOT ||
    c === DASH
  );
}
