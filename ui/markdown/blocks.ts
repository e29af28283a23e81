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
 * The pending paragraph: its lines before the text (`head`, or null) and its
 * lines [from, to) of `s` (from -1: none), which are consecutive and joined by
 * their own line feeds, so one slice. Made only when one is pending: a call
 * costs more than the test on Hermes.
 */
function paragraph(head: string | null, s: string, from: number, to: number): Block {
  return { type: 'paragraph', text: joined(head, s, from, to) };
}

/** An opening fence at `first`: three backticks. */
function opensFence(s: string, first: number, end: number): boolean {
  return first + 3 <= end && s.charCodeAt(first + 1) === BACKTICK && s.charCodeAt(first + 2) === BACKTICK;
}

/** The language word of the opening fence at `first`: whatever follows it on the line is ignored. */
function fenceLang(s: string, first: number, end: number): string {
  const langStart = skipWs(s, first + 3, end);
  let langEnd = langStart;
  while (langEnd < end && isLangChar(s.charCodeAt(langEnd))) langEnd++;
  return s.slice(langStart, langEnd);
}

/** `head` (lines before the text, or null) and the lines [from, to) of `s` (from -1: none), joined by line feeds. */
function joined(head: string | null, s: string, from: number, to: number): string {
  if (from < 0) return head ?? '';
  return head === null ? s.slice(from, to) : head + '\n' + s.slice(from, to);
}

/**
 * Emits the code block of an open fence whose code lines so far are `head`
 * (null: none), going on with the lines from `line`: up to the next closing
 * fence, or to the end of the text (nothing inside is read as Markdown).
 * Gives where the line after the closing fence starts, or -1 when the fence
 * is still open at the end.
 */
function fenceBody(s: string, out: Block[], line: number, lang: string, head: string | null): number {
  const n = s.length;
  let codeStart = -1;
  let codeEnd = -1;
  let next = -1;
  while (line <= n) {
    const lineEnd = find(s, '\n', line);
    if (isClosingFence(s, line, lineEnd)) {
      next = lineEnd + 1;
      break;
    }
    if (codeStart < 0) codeStart = line;
    codeEnd = lineEnd;
    line = lineEnd + 1;
  }
  out.push({ type: 'code', lang, text: joined(head, s, codeStart, codeEnd) });
  return next;
}

/** `head` (rows before the text, or null) and the rows of `s` in `bounds` (start, end pairs) up to `count` pairs, joined by line feeds. */
function joinedRows(head: string | null, s: string, bounds: readonly number[], count: number): string {
  const rows: string[] = head === null ? [] : [head];
  for (let k = 0; k < 2 * count; k += 2) rows.push(s.slice(bounds[k], bounds[k + 1]));
  return rows.join('\n');
}

/**
 * Emits the table whose rows so far are `head` (null: none), going on with
 * the run of rows (lines that start and end with a bar) from `line`, each
 * trimmed, as a code block. Their ranges are left in `bounds`. Gives where
 * the first line after them starts.
 */
function tableBody(s: string, out: Block[], line: number, head: string | null, bounds: number[]): number {
  const n = s.length;
  bounds.length = 0;
  // When no row needed trimming the rows of `s` are a single slice of the text.
  let untrimmed = true;
  const first = line;
  while (line <= n) {
    const lineEnd = find(s, '\n', line);
    const rowStart = skipWs(s, line, lineEnd);
    const rowEnd = tableRowEnd(s, rowStart, lineEnd);
    if (rowEnd < 0) break;
    bounds.push(rowStart, rowEnd);
    untrimmed &&= rowStart === line && rowEnd === lineEnd;
    line = lineEnd + 1;
  }
  const rows = bounds.length / 2;
  const text =
    untrimmed && rows > 0 ? joined(head, s, first, bounds[bounds.length - 1]) : joinedRows(head, s, bounds, rows);
  out.push({ type: 'code', lang: 'table', text });
  return line;
}

/** A block still open where a longer text takes the scan up again, by what its complete lines hold so far. */
export type Open =
  /** `at`: where the paragraph starts in the whole text, when its lines are as written there (no CR LF); else -1. */
  | { readonly kind: 'paragraph'; readonly text: string; readonly at: number }
  | { readonly kind: 'fence'; readonly lang: string; readonly code: string | null }
  | { readonly kind: 'table'; readonly rows: string };

/**
 * A line start from which the rest of a text parses, the block open there,
 * and how many blocks come before it; for an open paragraph, where its lines
 * in the text scanned start (-1: before it).
 */
type Resume = { at: number; settled: number; open: Open | null; paraFrom?: number };

/**
 * Where a table that the scan has just emitted (rows `head`, then those in
 * `bounds`; the line after them at `next`) leaves the scan to be taken up
 * again while it may still grow: at its last row when the rows run to the
 * end of the text (unless that row is the table's first, at `tableStart`),
 * or at the line after them when that is the last line and so may still
 * become a row. Null when a complete line has ended it.
 */
function openTable(s: string, next: number, bounds: readonly number[], settled: number, head: string | null, tableStart: number): Resume | null {
  const n = s.length;
  const rows = bounds.length / 2;
  if (next > n) {
    const last = s.lastIndexOf('\n') + 1;
    if (last <= tableStart) return null;
    return { at: last, settled, open: { kind: 'table', rows: joinedRows(head, s, bounds, rows - 1) } };
  }
  if (s.indexOf('\n', next) >= 0) return null;
  return { at: next, settled, open: { kind: 'table', rows: joinedRows(head, s, bounds, rows) } };
}

/**
 * Where a fence open to the end of the text leaves the scan to be taken up
 * again: at its last line, with the code lines before it (`head`, then the
 * lines of `s` from `codeStart`). Null when its last line is the fence's own,
 * at `fenceStart`.
 */
function openFence(s: string, settled: number, lang: string, head: string | null, codeStart: number, fenceStart: number): Resume | null {
  const last = s.lastIndexOf('\n') + 1;
  if (last <= fenceStart) return null;
  const code = last > codeStart ? joined(head, s, codeStart, last - 1) : head;
  return { at: last, settled, open: { kind: 'fence', lang, code } };
}

/**
 * Appends the blocks of `s` to `out`, taking its lines (the ranges [start,
 * end) of `s`, `end` being the line feed or the end of the text) in order,
 * the first of them going on with `open`, a block that earlier lines began.
 *
 * Tells where a longer text can take the scan up again: the start of the
 * last line (which more text may still change), with the block open there;
 * every line before it is complete and read for good, so a line is read
 * once however the text grows, whatever block it is in. The one exception is
 * a closing fence on the last line, which may still become a line of code:
 * the scan is taken up at the fence's start then.
 */
function scanBlocks(s: string, out: Block[], open: Open | null): Resume {
  const n = s.length;
  // The pending paragraph: its lines before `s` (or null), and the range of its lines in `s` (-1 when none).
  let paraHead: string | null = null;
  let paraStart = -1;
  let paraEnd = -1;
  // Where the scan may be taken up again, with the paragraph pending there
  // (its head and range), or else the table open there. Kept in scalars: a
  // record per line costs an allocation on Hermes.
  let resumeAt = -1;
  let settled = out.length;
  let table: Resume | null = null;
  let resumeHead: string | null = null;
  let resumeFrom = -1;
  let resumeTo = -1;
  // Row ranges of the last table.
  const bounds: number[] = [];

  let start = 0;
  if (open !== null) {
    if (open.kind === 'paragraph') paraHead = open.text;
    else if (open.kind === 'fence') {
      start = fenceBody(s, out, 0, open.lang, open.code);
      // Still open at the end: at its last line, as it cannot be the fence's own.
      if (start < 0) return openFence(s, out.length - 1, open.lang, open.code, 0, -1) ?? { at: 0, settled: out.length - 1, open };
      // Closed by the last line, which may still become code: still open here.
      if (start > n) return { at: 0, settled: out.length - 1, open };
    } else {
      start = tableBody(s, out, 0, open.rows, bounds);
      table = openTable(s, start, bounds, out.length - 1, open.rows, -1);
      if (table !== null && start > n) return table;
    }
  }

  while (start <= n) {
    // The line feed searched in place: a call per line costs more than its test on Hermes.
    let end = s.indexOf('\n', start);
    if (end < 0) end = n;
    // Taken up at this line, unless a table stays open at it.
    if (table === null || table.at !== start) {
      table = null;
      resumeAt = start;
      settled = out.length;
      resumeHead = paraHead;
      resumeFrom = paraStart;
      resumeTo = paraEnd;
    }
    const first = skipWs(s, start, end);
    if (first === end) {
      // A blank line ends the pending paragraph.
      if (paraHead !== null || paraStart >= 0) {
        out.push(paragraph(paraHead, s, paraStart, paraEnd));
        paraHead = null;
        paraStart = -1;
      }
      start = end + 1;
      continue;
    }
    // A line is tried only against the rules its first character can start,
    // in their order: a line of prose costs one look.
    const c = s.charCodeAt(first);
    let block: Block | null = null;
    switch (c) {
      case BACKTICK: {
        if (!opensFence(s, first, end)) break;
        if (paraHead !== null || paraStart >= 0) {
          out.push(paragraph(paraHead, s, paraStart, paraEnd));
          paraHead = null;
          paraStart = -1;
        }
        const lang = fenceLang(s, first, end);
        const next = fenceBody(s, out, end + 1, lang, null);
        if (next >= 0) {
          start = next;
          continue;
        }
        return openFence(s, out.length - 1, lang, null, end + 1, start) ?? table ?? resumed(resumeAt, settled, resumeHead, s, resumeFrom, resumeTo);
      }
      case BAR: {
        if (tableRowEnd(s, first, end) < 0) break;
        if (paraHead !== null || paraStart >= 0) {
          out.push(paragraph(paraHead, s, paraStart, paraEnd));
          paraHead = null;
          paraStart = -1;
        }
        const tableStart = start;
        start = tableBody(s, out, start, null, bounds);
        table = openTable(s, start, bounds, out.length - 1, null, tableStart);
        if (table !== null && start > n) return table;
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
      if (paraHead !== null || paraStart >= 0) {
        out.push(paragraph(paraHead, s, paraStart, paraEnd));
        paraHead = null;
        paraStart = -1;
      }
      out.push(block);
    } else {
      if (paraStart < 0) paraStart = start;
      paraEnd = end;
    }
    start = end + 1;
  }
  if (paraHead !== null || paraStart >= 0) out.push(paragraph(paraHead, s, paraStart, paraEnd));
  return table ?? resumed(resumeAt, settled, resumeHead, s, resumeFrom, resumeTo);
}

/** The resume point at `at`, with the paragraph pending there (its head and range), when one is. */
function resumed(at: number, settled: number, head: string | null, s: string, from: number, to: number): Resume {
  if (head === null && from < 0) return { at, settled, open: null };
  return { at, settled, open: { kind: 'paragraph', text: joined(head, s, from, to), at: -1 }, paraFrom: head === null ? from : -1 };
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
  scanBlocks(normalise(source), out, null);
  return out;
}

/** The blocks of a text, and what a longer text needs to go on from them (see `continueBlocks`). */
export type Parsed = {
  readonly text: string;
  readonly blocks: readonly Block[];
  /** A line start of `text` from which the rest parses, going on with `open`. */
  readonly resumeAt: number;
  /** How many of `blocks` come before `resumeAt`: no text added after `text` can change them. */
  readonly settled: number;
  /** The block open at `resumeAt` (a paragraph, a fence or a table), by its lines before it. */
  readonly open: Open | null;
  /** `text` from `resumeAt` on has no CR LF: a longer text needs looking for one only in what it adds. */
  readonly plain: boolean;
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
 * other text (or none before) is parsed afresh. With `grows`, the caller
 * knows that a longer text is the last one with more after it (the live text
 * of an answer that arrives), and its start is not compared again: on a
 * text of megabytes that compare is most of what a piece costs.
 */
export function continueBlocks(previous: Parsed | null, text: string, grows = false): Parsed {
  if (previous !== null && previous.text === text) return previous;
  const goesOn = previous !== null && (grows ? text.length > previous.text.length : extendsText(text, previous.text));
  const from = goesOn ? previous.resumeAt : 0;
  // A whole copy, then cut: Hermes copies a whole array far faster than a part of one.
  const out = goesOn ? previous.blocks.concat() : [];
  if (goesOn) out.length = previous.settled;
  const rest = from > 0 ? text.slice(from) : text;
  // The rest of a single long line is most of the text: look for a CR LF only where one can be new.
  const s = goesOn && previous.plain && text.indexOf('\r\n', previous.text.length - 1) < 0 ? rest : normalise(rest);
  const was = goesOn ? previous.open : null;
  const resume = scanBlocks(s, out, was);
  const clean = s === rest;
  const at = clean ? resume.at : rawLineStart(rest, s, resume.at);
  // A paragraph whose lines are as written is a slice of the text, not
  // joined from pieces: in browsers, the joined text of a long paragraph
  // would be copied whole again on each streamed piece as soon as it is read.
  if (was?.kind === 'paragraph' && was.at >= 0 && clean) {
    const k = out.length > 0 && goesOn ? previous.settled : -1;
    const went = out[k];
    if (went?.type === 'paragraph') out[k] = { type: 'paragraph', text: text.slice(was.at, was.at + went.text.length) };
  }
  let open = resume.open;
  if (open?.kind === 'paragraph') {
    const start = !clean ? -1 : resume.paraFrom !== undefined && resume.paraFrom >= 0 ? from + resume.paraFrom : was?.kind === 'paragraph' ? was.at : -1;
    if (start >= 0) open = { kind: 'paragraph', text: text.slice(start, start + open.text.length), at: start };
  }
  return { text, blocks: out, resumeAt: from + at, settled: resume.settled, open, plain: clean };
}
