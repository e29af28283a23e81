// Line blocks: each line tried against the rules its first character can
// start, in their order; a streamed answer goes on from its last settled line.

import { isWhiteSpace, WHITE_SPACE_BUT_LF } from '../../lib/whiteSpace';
import { extendsText } from '../extendsText';
import { HASH, CLOSE_PAREN, STAR, PLUS, DASH, DOT, GREATER, UNDERSCORE, BACKTICK, BAR, isDigit, isLangChar } from './chars';
import { search, skipWs, find } from './search';

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;
export type ItemDepth = 0 | 1 | 2;

export type Block =
  | { type: 'paragraph'; text: string }
  | { type: 'heading'; level: HeadingLevel; text: string }
  | { type: 'code'; lang: string; text: string }
  | { type: 'rule' }
  | { type: 'item'; marker: string; depth: ItemDepth; text: string }
  | { type: 'quote'; text: string };

const NOT_WS_OR_DASH = new RegExp(`[^${WHITE_SPACE_BUT_LF}-]`, 'g');
const NOT_WS_OR_STAR = new RegExp(`[^${WHITE_SPACE_BUT_LF}*]`, 'g');
const NOT_WS_OR_UNDERSCORE = new RegExp(`[^${WHITE_SPACE_BUT_LF}_]`, 'g');
const CRLF = /\r\n/g;


/** A closing fence: optional white space, three backticks, optional white space, nothing else. */
function isClosingFence(s: string, start: number, end: number): boolean {
  const p = skipWs(s, start, end);
  if (
    p + 3 > end ||
    s.charCodeAt(p) !== BACKTICK ||
    s.charCodeAt(p + 1) !== BACKTICK ||
    s.charCodeAt(p + 2) !== BACKTICK
  ) {
    return false;
  }
  return skipWs(s, p + 3, end) === end;
}

/** End (exclusive) of the table row [first, end) trimmed, or -1 when the line is no row. */
function tableRowEnd(s: string, first: number, end: number): number {
  if (first >= end || s.charCodeAt(first) !== BAR) return -1;
  let last = end - 1;
  while (last > first && isWhiteSpace(s.charCodeAt(last))) last--;
  return last > first && s.charCodeAt(last) === BAR ? last + 1 : -1;
}

/** A rule from `first`: one of "-", "*", "_" and at least two more of it, white space allowed between and after. */
function isRule(s: string, first: number, end: number): boolean {
  const c = s.charCodeAt(first);
  let p = first + 1;
  for (let count = 1; count < 3; count++) {
    p = skipWs(s, p, end);
    if (p >= end || s.charCodeAt(p) !== c) return false;
    p++;
  }
  if (p >= end) return true;
  // The rest may hold only more of the same and white space: one native
  // search crosses a line of thousands of dashes.
  const rest = c === DASH ? NOT_WS_OR_DASH : c === STAR ? NOT_WS_OR_STAR : NOT_WS_OR_UNDERSCORE;
  return search(rest, s, p) >= end;
}

/** End of a list marker at `first` ("-", "*", "+", or one to three digits and "." or ")"), or -1. */
function markerEnd(s: string, first: number, end: number): number {
  const c = s.charCodeAt(first);
  if (c === DASH || c === STAR || c === PLUS) return first + 1;
  // At most four digits are looked at, so a line of digits costs nothing extra.
  let p = first;
  while (p < end && p - first < 4 && isDigit(s.charCodeAt(p))) p++;
  const digits = p - first;
  if (digits === 0 || digits > 3 || p >= end) return -1;
  const d = s.charCodeAt(p);
  return d === DOT || d === CLOSE_PAREN ? p + 1 : -1;
}

/** The item of the line, or null when the line is none. */
function listItem(s: string, start: number, first: number, end: number): Block | null {
  const markEnd = markerEnd(s, first, end);
  if (markEnd < 0 || markEnd >= end || !isWhiteSpace(s.charCodeAt(markEnd))) return null;
  const indent = first - start;
  return {
    type: 'item',
    marker: isDigit(s.charCodeAt(first)) ? s.slice(first, markEnd) : '•',
    depth: (indent >= 4 ? 2 : indent >> 1) as ItemDepth,
    text: s.slice(skipWs(s, markEnd, end), end),
  };
}

/**
 * The heading of a line that starts with "#", or null: one to six signs, then
 * white space. At most seven signs are counted, so a line of them costs
 * nothing extra.
 */
function heading(s: string, start: number, end: number): Block | null {
  let signsEnd = start;
  while (signsEnd < end && signsEnd - start < 7 && s.charCodeAt(signsEnd) === HASH) signsEnd++;
  const level = signsEnd - start;
  if (level > 6 || signsEnd >= end || !isWhiteSpace(s.charCodeAt(signsEnd))) return null;
  return { type: 'heading', level: level as HeadingLevel, text: s.slice(skipWs(s, signsEnd, end), end) };
}

/** The quote of a line that starts with ">": one white-space character after it is dropped. */
function quote(s: string, start: number, end: number): Block {
  const textStart = start + 1 < end && isWhiteSpace(s.charCodeAt(start + 1)) ? start + 2 : start + 1;
  return { type: 'quote', text: s.slice(textStart, end) };
}

/**
 * Emits the pending paragraph, the lines [start, end): one slice, since its
 * lines are consecutive and joined by their own line feeds. Gives -1, the
 * empty paragraph. Called only when one is pending: a call costs more than
 * the test on Hermes.
 */
function flush(s: string, out: Block[], start: number, end: number): number {
  out.push({ type: 'paragraph', text: s.slice(start, end) });
  return -1;
}

/** An opening fence at `first`: three backticks. */
function opensFence(s: string, first: number, end: number): boolean {
  return first + 3 <= end && s.charCodeAt(first + 1) === BACKTICK && s.charCodeAt(first + 2) === BACKTICK;
}

/**
 * Emits the code block that the fence at `first` opens: the lines up to the
 * next closing fence, or to the end of the text (nothing inside is read as
 * Markdown). Gives where the line after the closing fence starts.
 */
function fence(s: string, out: Block[], first: number, end: number): number {
  const langStart = skipWs(s, first + 3, end);
  let langEnd = langStart;
  while (langEnd < end && isLangChar(s.charCodeAt(langEnd))) langEnd++;
  const n = s.length;
  let codeStart = -1;
  let codeEnd = -1;
  let line = end + 1;
  while (line <= n) {
    const lineEnd = find(s, '\n', line);
    if (isClosingFence(s, line, lineEnd)) {
      line = lineEnd + 1;
      break;
    }
    if (codeStart < 0) codeStart = line;
    codeEnd = lineEnd;
    line = lineEnd + 1;
  }
  out.push({ type: 'code', lang: s.slice(langStart, langEnd), text: codeStart < 0 ? '' : s.slice(codeStart, codeEnd) });
  return line;
}

/**
 * Emits the table whose first row ends at `rowEnd`: the run of rows (lines
 * that start and end with a bar), each trimmed, as a code block. Gives where
 * the first line after them starts.
 */
function table(s: string, out: Block[], start: number, first: number, end: number, rowEnd: number): number {
  const n = s.length;
  // Rows are kept as ranges and cut once: when none needed trimming the
  // table is a single slice of the text.
  const bounds = [first, rowEnd];
  let untrimmed = first === start && rowEnd === end;
  let line = end + 1;
  while (line <= n) {
    const lineEnd = find(s, '\n', line);
    const rowStart = skipWs(s, line, lineEnd);
    const nextRowEnd = tableRowEnd(s, rowStart, lineEnd);
    if (nextRowEnd < 0) break;
    bounds.push(rowStart, nextRowEnd);
    untrimmed &&= rowStart === line && nextRowEnd === lineEnd;
    line = lineEnd + 1;
  }
  let text: string;
  if (untrimmed) text = s.slice(first, bounds[bounds.length - 1]);
  else {
    const rows: string[] = [];
    for (let k = 0; k < bounds.length; k += 2) rows.push(s.slice(bounds[k], bounds[k + 1]));
    text = rows.join('\n');
  }
  out.push({ type: 'code', lang: 'table', text });
  return line;
}

/** A line start from which the rest of a text parses alone, and how many blocks come before it. */
type Resume = { at: number; settled: number };

/**
 * Appends the blocks of `s` to `out`, taking its lines (the ranges [start,
 * end) of `s`, `end` being the line feed or the end of the text) in order.
 * Tells where a longer text could take the scan up again: the last line
 * start with no paragraph pending, before which every block depends on
 * complete lines only. Such a line ends whatever went before it, except a
 * table, which the line after it ends by being no row: that line must be
 * complete too.
 */
function scanBlocks(s: string, out: Block[]): Resume {
  const n = s.length;
  // The pending paragraph, as the range of its lines; -1 when empty.
  let paraStart = -1;
  let paraEnd = -1;
  let resumeAt = 0;
  let settled = out.length;
  let afterTable = false;
  let start = 0;
  while (start <= n) {
    // The line feed searched in place: a call per line costs more than its test on Hermes.
    let end = s.indexOf('\n', start);
    if (end < 0) end = n;
    if (paraStart < 0 && (end < n || !afterTable)) {
      resumeAt = start;
      settled = out.length;
    }
    afterTable = false;
    const first = skipWs(s, start, end);
    if (first === end) {
      // A blank line ends the pending paragraph.
      if (paraStart >= 0) paraStart = flush(s, out, paraStart, paraEnd);
      start = end + 1;
      continue;
    }
    // A line is tried only against the rules its first character can start,
    // in their order: a line of prose costs one look.
    const c = s.charCodeAt(first);
    let block: Block | null = null;
    switch (c) {
      case BACKTICK:
        if (!opensFence(s, first, end)) break;
        if (paraStart >= 0) paraStart = flush(s, out, paraStart, paraEnd);
        start = fence(s, out, first, end);
        continue;
      case BAR: {
        const rowEnd = tableRowEnd(s, first, end);
        if (rowEnd < 0) break;
        if (paraStart >= 0) paraStart = flush(s, out, paraStart, paraEnd);
        start = table(s, out, start, first, end, rowEnd);
        afterTable = true;
        continue;
      }
      case HASH:
        if (first === start) block = heading(s, start, end);
        break;
      case DASH:
      case STAR:
        // "- - -" and "* * *" are rules, not items.
        block = isRule(s, first, end) ? { type: 'rule' } : listItem(s, start, first, end);
        break;
      case UNDERSCORE:
        if (isRule(s, first, end)) block = { type: 'rule' };
        break;
      case GREATER:
        if (first === start) block = quote(s, start, end);
        break;
      default:
        if (c === PLUS || isDigit(c)) block = listItem(s, start, first, end);
    }
    if (block !== null) {
      if (paraStart >= 0) paraStart = flush(s, out, paraStart, paraEnd);
      out.push(block);
    } else {
      if (paraStart < 0) paraStart = start;
      paraEnd = end;
    }
    start = end + 1;
  }
  if (paraStart >= 0) flush(s, out, paraStart, paraEnd);
  return { at: resumeAt, settled };
}

/** The text with every CR LF read as a line feed: one native pass, no array of pieces. */
function normalise(text: string): string {
  return text.indexOf('\r\n') >= 0 ? text.replace(CRLF, '\n') : text;
}

/**
 * Splits an answer into its blocks, in the order of the text.
 *
 * The rules are tried in this order: opening fence, table, blank line,
 * heading, rule, list item, quote, paragraph line. Each rule but the last
 * needs a particular first character (after the indentation, or at the very
 * start for headings and quotes), so a line is tried only against the rules
 * its first character can start, still in that order.
 */
export function blocks(source: string): Block[] {
  const out: Block[] = [];
  scanBlocks(normalise(source), out);
  return out;
}

/** The blocks of a text, and what a longer text needs to go on from them (see `continueBlocks`). */
export type Parsed = {
  readonly text: string;
  readonly blocks: readonly Block[];
  /** A line start of `text` from which the rest parses alone. */
  readonly resumeAt: number;
  /** How many of `blocks` come before `resumeAt`: no text added after `text` can change them. */
  readonly settled: number;
};

/** Where the line that starts at `at` in `normalised` (its CR LF read as line feeds) starts in `raw`. */
function rawLineStart(raw: string, normalised: string, at: number): number {
  let p = 0;
  for (let q = normalised.indexOf('\n'); q >= 0 && q < at; q = normalised.indexOf('\n', q + 1)) p = raw.indexOf('\n', p) + 1;
  return p;
}

/**
 * The blocks of `text`, equal to `blocks(text)`, going on from the parse of
 * an earlier text when `text` extends it, as a streamed answer does: the
 * settled blocks are kept as they are (the same objects, so views of them
 * can skip them by identity) and only the rest is parsed, which keeps a
 * streamed piece as cheap at the end of a long answer as at its start. Any
 * other text (or none before) is parsed afresh.
 */
export function continueBlocks(previous: Parsed | null, text: string): Parsed {
  if (previous !== null && previous.text === text) return previous;
  const goesOn = previous !== null && extendsText(text, previous.text);
  const from = goesOn ? previous.resumeAt : 0;
  // A whole copy, then cut: Hermes copies a whole array far faster than a part of one.
  const out = goesOn ? previous.blocks.concat() : [];
  if (goesOn) out.length = previous.settled;
  const rest = from > 0 ? text.slice(from) : text;
  const s = normalise(rest);
  const resume = scanBlocks(s, out);
  const at = s === rest ? resume.at : rawLineStart(rest, s, resume.at);
  return { text, blocks: out, resumeAt: from + at, settled: resume.settled };
}
