// A long text shown folded: its first few lines, and the rest on request.
// A task handed on from a chat carries the chat's transcript as its prompt,
// tens of thousands of characters long.
import { isWhiteSpace } from '../lib/whiteSpace';

/** How much of a folded text shows: at most this many lines and code units. */
export const FOLD_LINES = 4;
export const FOLD_CHARS = 240;

// How far back from the cut a word's end is looked for.
const WORD_REACH = 40;

/**
 * The start of `text` when it is too long to show whole: its first four
 * lines, or about 240 code units (cut at a word's end when one is near, never
 * inside a character) and an ellipsis; null when it is short enough.
 */
export function foldedStart(text: string, lines = FOLD_LINES, chars = FOLD_CHARS): string | null {
  let end = -1;
  for (let i = 0, breaks = 0; i < text.length && i <= chars; i++) {
    if (text.charCodeAt(i) === 10 && ++breaks === lines) {
      end = i;
      break;
    }
  }
  // Cut at a line's end, the start ends where a line does; cut inside a line, an ellipsis says so.
  const mark = end < 0 ? '…' : '';
  if (end < 0) {
    if (text.length <= chars) return null;
    end = chars;
    const low = Math.max(0, chars - WORD_REACH);
    for (let i = chars; i > low; i--) {
      if (isWhiteSpace(text.charCodeAt(i))) {
        end = i;
        break;
      }
    }
    // A high half of a pair would be left without its low half.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
  }
  // Only white space after the cut: nothing is left out.
  if (!hasWordFrom(text, end)) return null;
  return text.slice(0, end).trimEnd() + mark;
}

function hasWordFrom(text: string, from: number): boolean {
  for (let i = from; i < text.length; i++) if (!isWhiteSpace(text.charCodeAt(i))) return true;
  return false;
}
