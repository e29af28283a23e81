// The small Markdown dialect of assistant answers: a flat list of line blocks
// (`blocks`) and a flat list of inline runs for one block's text (`inline`).
//
// Both run on the UI thread for every streamed piece (`continueBlocks` goes
// on from the last parse, so only the tail of the answer is parsed again), so
// each must cost linear time whatever the text is, and little on plain text. The rules are hand-written scans over char codes; the only regular
// expressions are searches for one character class and the CR LF
// replacement, which have nothing to backtrack over. Each character is looked
// at a bounded number of times:
// - lines are index ranges, never split-off strings;
// - a line is tried only against the rules its first character can start;
// - long runs (indentation, rules, addresses) are crossed by native searches,
//   but closers are first looked for a few characters on in script: in dense
//   markup the closer is near, and a native call costs more than those few
//   looks (line feeds and openers are left to plain native searches: lines and
//   gaps between openers are long in real answers, where stepping costs more);
// - inline forms find their openers and closers through cached "next
//   position" look-ups instead of rescanning the rest of the line from every
//   opener (a long run of `*`, `[` or `` ` `` that never closes would
//   otherwise cost quadratic time).

import { extendsText } from './extendsText';

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;
export type ItemDepth = 0 | 1 | 2;

export type Block =
  | { type: 'paragraph'; text: string }
  | { type: 'heading'; level: HeadingLevel; text: string }
  | { type: 'code'; lang: string; text: string }
  | { type: 'rule' }
  | { type: 'item'; marker: string; depth: ItemDepth; text: string }
  | { type: 'quote'; text: string };

export type Span =
  | { type: 'text'; text: string }
  | { type: 'code'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'italic'; text: string }
  | { type: 'link'; text: string; url: string };

const TAB = 9;
const SPACE = 32;
const BANG = 33;
const QUOTE = 34;
const HASH = 35;
const APOS = 39;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const STAR = 42;
const PLUS = 43;
const COMMA = 44;
const DASH = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const SEMICOLON = 59;
const LESS = 60;
const GREATER = 62;
const QUESTION = 63;
const OPEN_BRACKET = 91;
const UNDERSCORE = 95;
const CLOSE_BRACKET = 93;
const BACKTICK = 96;
const BAR = 124;

/** White space as the language's `\s` knows it (line feeds included; a line never holds one). */
function isWs(c: number): boolean {
  if (c <= SPACE) return c === SPACE || (c >= TAB && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** ASCII letters, digits, "_", "+", "#", "." and "-": what a fence's language word is made of. */
function isLangChar(c: number): boolean {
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

// ---------------------------------------------------------------------------
// Searches

/** White space other than the line feed, as a character-class body. */
const WS_CLASS = '\\t\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
// Each stops at a line feed at the latest, so no search runs past its line.
const NOT_WS = new RegExp(`[^${WS_CLASS}]`, 'g');
const NOT_WS_OR_DASH = new RegExp(`[^${WS_CLASS}-]`, 'g');
const NOT_WS_OR_STAR = new RegExp(`[^${WS_CLASS}*]`, 'g');
const NOT_WS_OR_UNDERSCORE = new RegExp(`[^${WS_CLASS}_]`, 'g');
const CRLF = /\r\n/g;
const LINK_ADDRESS_END = /[\s)]/g;
const BARE_ADDRESS_END = /[\s)<>\]]/g;

/** First match of a one-class search at or after `from`, or the text's length. */
function search(re: RegExp, s: string, from: number): number {
  re.lastIndex = from;
  return re.test(s) ? re.lastIndex - 1 : s.length;
}

/** First character at or after `from`, before `to`, that is no white space; or `to`. */
function skipWs(s: string, from: number, to: number): number {
  // Indentation is short: stepping costs less than a search call. A longer
  // run goes to the native search.
  const stop = from + 8 < to ? from + 8 : to;
  while (from < stop && isWs(s.charCodeAt(from))) from++;
  if (from < stop || from === to) return from;
  const p = search(NOT_WS, s, from);
  return p < to ? p : to;
}

/**
 * Position of the character `code` at or after `from`, or the text's length.
 * A closer is often a few characters away: those are stepped in script,
 * which costs less than the native call that takes over beyond them.
 */
function findNear(s: string, code: number, from: number): number {
  const stop = from + 8 < s.length ? from + 8 : s.length;
  for (let p = from; p < stop; p++) if (s.charCodeAt(p) === code) return p;
  if (stop === s.length) return stop;
  const p = s.indexOf(String.fromCharCode(code), stop);
  return p < 0 ? s.length : p;
}

/** Position of `needle` at or after `from`, or the text's length. */
function find(s: string, needle: string, from: number): number {
  const p = s.indexOf(needle, from);
  return p < 0 ? s.length : p;
}

/** Position of "**" at or after `from`, or the text's length; stepped like `findNear`. */
function findPair(s: string, from: number): number {
  const n = s.length;
  const stop = from + 8 < n - 1 ? from + 8 : n - 1;
  for (let p = from; p < stop; p++) if (s.charCodeAt(p) === STAR && s.charCodeAt(p + 1) === STAR) return p;
  if (stop < from) return n;
  const p = s.indexOf('**', stop);
  return p < 0 ? n : p;
}

// ---------------------------------------------------------------------------
// Blocks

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
  while (last > first && isWs(s.charCodeAt(last))) last--;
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
  if (markEnd < 0 || markEnd >= end || !isWs(s.charCodeAt(markEnd))) return null;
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
  if (level > 6 || signsEnd >= end || !isWs(s.charCodeAt(signsEnd))) return null;
  return { type: 'heading', level: level as HeadingLevel, text: s.slice(skipWs(s, signsEnd, end), end) };
}

/** The quote of a line that starts with ">": one white-space character after it is dropped. */
function quote(s: string, start: number, end: number): Block {
  const textStart = start + 1 < end && isWs(s.charCodeAt(start + 1)) ? start + 2 : start + 1;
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

// ---------------------------------------------------------------------------
// Inline runs

/** 7 for "http://", 8 for "https://" at `p`, else 0. Lower case only. */
function schemeAt(s: string, p: number): number {
  if (
    s.charCodeAt(p) !== 104 ||
    s.charCodeAt(p + 1) !== 116 ||
    s.charCodeAt(p + 2) !== 116 ||
    s.charCodeAt(p + 3) !== 112
  ) {
    return 0;
  }
  let q = p + 4;
  if (s.charCodeAt(q) === 115) q++;
  return s.charCodeAt(q) === COLON && s.charCodeAt(q + 1) === SLASH && s.charCodeAt(q + 2) === SLASH ? q + 3 - p : 0;
}

/**
 * Start of the first "http://" or "https://" at or after `from`, or the
 * text's length. It looks for "://", which prose rarely holds, rather than
 * for "h", which it holds every few words.
 */
function nextScheme(s: string, from: number): number {
  let p = from + 4;
  for (;;) {
    const colon = s.indexOf('://', p);
    if (colon < 0) return s.length;
    if (colon - 4 >= from && schemeAt(s, colon - 4) === 7) return colon - 4;
    if (colon - 5 >= from && schemeAt(s, colon - 5) === 8) return colon - 5;
    p = colon + 1;
  }
}

/**
 * End of a bracketed link's address from `from`: the first white space or
 * ")", or the text's length. Addresses are short: stepping costs less than
 * the native search, which takes over for a long one.
 */
function linkAddressEnd(s: string, from: number): number {
  const stop = from + 32 < s.length ? from + 32 : s.length;
  for (let p = from; p < stop; p++) {
    const c = s.charCodeAt(p);
    if (c === CLOSE_PAREN || isWs(c)) return p;
  }
  return stop === s.length ? stop : search(LINK_ADDRESS_END, s, stop);
}

/** End of a bare address's run from `from`: white space, ")", "<", ">" or "]"; stepped like `linkAddressEnd`. */
function bareAddressEnd(s: string, from: number): number {
  const stop = from + 32 < s.length ? from + 32 : s.length;
  for (let p = from; p < stop; p++) {
    const c = s.charCodeAt(p);
    if (c === CLOSE_PAREN || c === LESS || c === GREATER || c === CLOSE_BRACKET || isWs(c)) return p;
  }
  return stop === s.length ? stop : search(BARE_ADDRESS_END, s, stop);
}

/** Characters dropped from the end of a bare address. */
function isTrailing(c: number): boolean {
  return (
    c === DOT ||
    c === COMMA ||
    c === SEMICOLON ||
    c === COLON ||
    c === BANG ||
    c === QUESTION ||
    c === APOS ||
    c === QUOTE
  );
}

/**
 * Splits the text of one block into inline runs, in the order of the text.
 *
 * The scan jumps from opener to opener ("`", "*", "[" and the start of an
 * address), found by native searches, so plain text between them costs
 * nothing in script. Openers and closers come from cached "next occurrence
 * at or after q" positions (the text's length when there is none). The
 * queries of each cache never go backwards, since each is a fixed offset from
 * the scan position (or from the next "]", which moves forward with it): a
 * cached answer that is not behind the query is still the first one, and
 * each cache reads the text at most once in all, so openers that never close
 * cost constant time each.
 */
export function inline(text: string): Span[] {
  const n = text.length;
  // A short text with no character that can open a form (most item and
  // heading texts) is one run: a few looks in script cost less than the
  // native searches below.
  if (n <= 64) {
    let k = 0;
    while (k < n) {
      const c = text.charCodeAt(k);
      if (c === BACKTICK || c === STAR || c === OPEN_BRACKET || c === COLON) break;
      k++;
    }
    if (k === n) return n === 0 ? [] : [{ type: 'text', text }];
  }
  const out: Span[] = [];
  let plainFrom = 0;
  // Next openers, and the end of the line of the current one.
  let openTick = -1;
  let openStar = -1;
  let openBracket = -1;
  let openScheme = -1;
  let lineEnd = -1;
  // Next closers: "`", "**", "*", "]", and the ends of a bracketed and of a bare address.
  let tick = -1;
  let pair = -1;
  let star = -1;
  let bracket = -1;
  let linkEnd = -1;
  let bareEnd = -1;

  let i = 0;
  for (;;) {
    if (openTick < i) openTick = find(text, '`', i);
    if (openStar < i) openStar = find(text, '*', i);
    if (openBracket < i) openBracket = find(text, '[', i);
    if (openScheme < i) openScheme = nextScheme(text, i);
    i = openTick;
    if (openStar < i) i = openStar;
    if (openBracket < i) i = openBracket;
    if (openScheme < i) i = openScheme;
    if (i >= n) break;
    // No form crosses a line feed: every closer must come before this.
    if (lineEnd < i) lineEnd = find(text, '\n', i);
    const le = lineEnd;

    const c = text.charCodeAt(i);
    let span: Span | null = null;
    let end = 0;
    if (c === BACKTICK) {
      // Code: "`", one or more characters, "`".
      if (tick <= i) tick = findNear(text, BACKTICK, i + 1);
      if (tick > i + 1 && tick < le) {
        span = { type: 'code', text: text.slice(i + 1, tick) };
        end = tick + 1;
      }
    } else if (c === STAR) {
      const d = i + 1 < le ? text.charCodeAt(i + 1) : -1;
      if (d === STAR) {
        // Bold: "**", the shortest run of one or more characters, "**".
        if (pair < i + 3) pair = findPair(text, i + 3);
        if (pair + 2 <= le) {
          span = { type: 'bold', text: text.slice(i + 2, pair) };
          end = pair + 2;
        }
      } else if (d >= 0 && !isWs(d)) {
        // Italic: "*", a first character that is no space, up to the next "*".
        if (star < i + 2) star = findNear(text, STAR, i + 2);
        if (star < le) {
          span = { type: 'italic', text: text.slice(i + 1, star) };
          end = star + 1;
        }
      }
    } else if (c === OPEN_BRACKET) {
      // Link: "[label](http://address)".
      if (bracket <= i) bracket = findNear(text, CLOSE_BRACKET, i + 1);
      const j = bracket;
      if (j > i + 1 && j + 1 < le && text.charCodeAt(j + 1) === OPEN_PAREN) {
        const scheme = schemeAt(text, j + 2);
        if (scheme > 0) {
          const a = j + 2 + scheme;
          if (linkEnd < a) linkEnd = linkAddressEnd(text, a);
          const e = linkEnd;
          if (e > a && e < le && text.charCodeAt(e) === CLOSE_PAREN) {
            span = { type: 'link', text: text.slice(i + 1, j), url: text.slice(j + 2, e) };
            end = e + 1;
          }
        }
      }
      // Every "[" before the same "]" (or on the rest of the line, when it
      // has none) has the same label end and the same address, so it fails
      // too: a line of brackets costs one look.
      if (span === null) openBracket = findNear(text, OPEN_BRACKET, j < le ? j : le);
    } else {
      // Bare address: "http://" or "https://" and what follows, less trailing punctuation.
      const a = i + schemeAt(text, i);
      if (bareEnd < a) bareEnd = bareAddressEnd(text, a);
      let e = bareEnd;
      while (e > a && isTrailing(text.charCodeAt(e - 1))) e--;
      if (e > a) {
        const url = text.slice(i, e);
        span = { type: 'link', text: url, url };
        end = e;
      }
    }

    if (span === null) {
      i++;
      continue;
    }
    if (plainFrom < i) out.push({ type: 'text', text: text.slice(plainFrom, i) });
    out.push(span);
    i = end;
    plainFrom = end;
  }
  if (plainFrom < n) {
    // Nothing matched: an array of exactly one run, not a grown one.
    if (out.length === 0) return [{ type: 'text', text }];
    out.push({ type: 'text', text: text.slice(plainFrom) });
  }
  return out;
}
