// A huge answer that arrives is parsed in sections: once the part since the
// last cut is long, it is cut where what follows parses by itself, and the
// blocks before the cut are kept for good. Each piece then reads the answer
// from the last cut on, not from its start: in a browser, reading any part
// of a text grown piece by piece first copies the whole of it, megabytes on
// every piece of a huge answer.
//
// A cut falls at the start of the last line when nothing is open there (the
// rest parses exactly as it did), or when a paragraph is open and the line
// starts as prose; or, in a line of a paragraph longer than LONG_LINE, inside
// it after a space, before a letter (or else before a "["). A cut inside a
// paragraph starts a new one: on the screen, a gap where the text went on.
import type { Block, Parsed } from './blocks';

/** The part of the answer since the last cut is cut once it is this long. */
export const SECTION_CHARS = 512 * 1024;
// A line longer than this is cut inside itself, well before its end (where
// it still grows), within SEARCH characters before that.
const LONG_LINE = 16 * 1024;
const BACK = 1024;
const SEARCH = 8 * 1024;

const SPACE = 32;
const BRACKET = 91;

/** A letter or "[": a line that starts with one is a line of prose, in a paragraph or starting one. */
function startsProse(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === BRACKET;
}

/** A place in (from, to] after a space, before a letter; else before a "["; else -1. */
function insideCut(s: string, from: number, to: number): number {
  for (let p = to; p > from; p--) {
    const c = s.charCodeAt(p);
    if (c !== BRACKET && startsProse(c) && s.charCodeAt(p - 1) === SPACE) return p;
  }
  for (let p = to; p > from; p--) if (s.charCodeAt(p) === BRACKET) return p;
  return -1;
}

/** Where the text `parsed` read may be cut, and its blocks before the cut; null where it may not (yet). */
export function sectionCut(parsed: Parsed): { at: number; before: Block[] } | null {
  const { text: s, blocks, resumeAt: line, settled, open } = parsed;
  const n = s.length;
  if (n - line < LONG_LINE) {
    if (open === null) return line > 0 ? { at: line, before: blocks.slice(0, settled) } : null;
    if (open.kind !== 'paragraph' || open.at < 0 || !startsProse(s.charCodeAt(line))) return null;
    return { at: line, before: [...blocks.slice(0, settled), { type: 'paragraph', text: s.slice(open.at, line - 1) }] };
  }
  // A long last line, in the paragraph that ends the text.
  if (blocks.length !== settled + 1 || blocks[settled].type !== 'paragraph') return null;
  const start = open === null ? line : open.kind === 'paragraph' ? open.at : -1;
  if (start < 0) return null;
  const at = insideCut(s, Math.max(line, n - BACK - SEARCH), n - BACK);
  if (at < 0) return null;
  return { at, before: [...blocks.slice(0, settled), { type: 'paragraph', text: s.slice(start, at) }] };
}
