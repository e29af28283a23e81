// The small Markdown dialect of assistant answers: a flat list of line blocks
// (`blocks`) and a flat list of inline runs for one block's text (`inline`).
//
// Both run on the UI thread over the whole answer for every streamed piece,
// so each must cost linear time whatever the text is. There is no regular
// expression here: every rule is a hand-written scan over char codes, each
// character is looked at a bounded number of times, and the inline forms find
// their closers through cached "next position" look-ups instead of rescanning
// the rest of the line from every opener (a long run of `*`, `[` or `` ` ``
// that never closes would otherwise cost quadratic time).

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
const CLOSE_BRACKET = 93;
const UNDERSCORE = 95;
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
// Blocks

/** Start of the first non-white-space character of [from, to), or `to`. */
function skipWs(s: string, from: number, to: number): number {
  while (from < to && isWs(s.charCodeAt(from))) from++;
  return from;
}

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

/** End (exclusive) of the table row [start, end), or -1 when the line is no row. `first` is its first non-space. */
function tableRowEnd(s: string, first: number, end: number): number {
  if (first >= end || s.charCodeAt(first) !== BAR) return -1;
  let last = end - 1;
  while (last > first && isWs(s.charCodeAt(last))) last--;
  return last > first && s.charCodeAt(last) === BAR ? last + 1 : -1;
}

/** A rule from `first`: one of "-", "*", "_" and at least two more of it, spaces allowed between and after. */
function isRule(s: string, first: number, end: number): boolean {
  const c = s.charCodeAt(first);
  if (c !== DASH && c !== STAR && c !== UNDERSCORE) return false;
  let count = 1;
  let p = first + 1;
  for (;;) {
    p = skipWs(s, p, end);
    if (p === end) return count >= 3;
    if (s.charCodeAt(p) !== c) return false;
    count++;
    p++;
  }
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

/**
 * Splits an answer into its blocks, in the order of the text.
 *
 * Lines are taken as index ranges of the text, never as split-off strings: a
 * paragraph or a code block is one slice of the text, since its lines are
 * consecutive and joined by the very line feeds that separated them.
 */
export function blocks(source: string): Block[] {
  const s = source.indexOf('\r\n') >= 0 ? source.split('\r\n').join('\n') : source;
  const n = s.length;
  const out: Block[] = [];
  // The pending paragraph, as the range of its lines; -1 when empty.
  let paraStart = -1;
  let paraEnd = -1;
  const flush = () => {
    if (paraStart >= 0) {
      out.push({ type: 'paragraph', text: s.slice(paraStart, paraEnd) });
      paraStart = -1;
    }
  };

  let ls = 0;
  while (ls <= n) {
    let le = s.indexOf('\n', ls);
    if (le < 0) le = n;
    const next = le + 1;
    // Every rule below but the heading and the quote starts after the line's
    // indentation: it is measured once here, not once per rule.
    const first = skipWs(s, ls, le);
    const c = first < le ? s.charCodeAt(first) : -1;

    // 1. Opening fence: nothing inside it is read as Markdown.
    if (c === BACKTICK && s.charCodeAt(first + 1) === BACKTICK && s.charCodeAt(first + 2) === BACKTICK && first + 3 <= le) {
      flush();
      const w = skipWs(s, first + 3, le);
      let we = w;
      while (we < le && isLangChar(s.charCodeAt(we))) we++;
      const lang = s.slice(w, we);
      // Code lines run to the next closing fence, or to the end of the text.
      let codeStart = -1;
      let codeEnd = -1;
      let cs = next;
      while (cs <= n) {
        let ce = s.indexOf('\n', cs);
        if (ce < 0) ce = n;
        if (isClosingFence(s, cs, ce)) {
          cs = ce + 1;
          break;
        }
        if (codeStart < 0) codeStart = cs;
        codeEnd = ce;
        cs = ce + 1;
      }
      out.push({ type: 'code', lang, text: codeStart < 0 ? '' : s.slice(codeStart, codeEnd) });
      ls = cs;
      continue;
    }

    // 2. Table: a run of lines that start and end with a bar, each trimmed.
    let rowEnd = tableRowEnd(s, first, le);
    if (rowEnd >= 0) {
      flush();
      let text = s.slice(first, rowEnd);
      let rs = next;
      while (rs <= n) {
        let re = s.indexOf('\n', rs);
        if (re < 0) re = n;
        const rf = skipWs(s, rs, re);
        rowEnd = tableRowEnd(s, rf, re);
        if (rowEnd < 0) break;
        text += '\n' + s.slice(rf, rowEnd);
        rs = re + 1;
      }
      out.push({ type: 'code', lang: 'table', text });
      ls = rs;
      continue;
    }

    // 3. Blank line.
    if (first === le) {
      flush();
      ls = next;
      continue;
    }

    // 4. Heading: one to six "#" at the very start, then white space. At most
    // seven signs are counted, so a line of them costs nothing extra.
    if (s.charCodeAt(ls) === HASH) {
      let h = ls;
      while (h < le && h - ls < 7 && s.charCodeAt(h) === HASH) h++;
      const level = h - ls;
      if (level <= 6 && h < le && isWs(s.charCodeAt(h))) {
        flush();
        out.push({ type: 'heading', level: level as HeadingLevel, text: s.slice(skipWs(s, h, le), le) });
        ls = next;
        continue;
      }
    }

    // 5. Rule, before items: "- - -" and "* * *" are rules, not items.
    if (isRule(s, first, le)) {
      flush();
      out.push({ type: 'rule' });
      ls = next;
      continue;
    }

    // 6. List item.
    const me = markerEnd(s, first, le);
    if (me >= 0 && me < le && isWs(s.charCodeAt(me))) {
      flush();
      const indent = first - ls;
      out.push({
        type: 'item',
        marker: isDigit(c) ? s.slice(first, me) : '•',
        depth: (indent >= 4 ? 2 : indent >> 1) as ItemDepth,
        text: s.slice(skipWs(s, me, le), le),
      });
      ls = next;
      continue;
    }

    // 7. Quote: ">" at the very start, one white-space character dropped.
    if (s.charCodeAt(ls) === GREATER) {
      flush();
      const t = ls + 1 < le && isWs(s.charCodeAt(ls + 1)) ? ls + 2 : ls + 1;
      out.push({ type: 'quote', text: s.slice(t, le) });
      ls = next;
      continue;
    }

    // 8. Anything else joins the pending paragraph.
    if (paraStart < 0) paraStart = ls;
    paraEnd = le;
    ls = next;
  }
  flush();
  return out;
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

/** Where a bracketed link's address stops: white space or ")". */
function endsLinkAddress(c: number): boolean {
  return c === CLOSE_PAREN || isWs(c);
}

/** Where a bare address stops: white space, ")", "<", ">" or "]". */
function endsBareAddress(c: number): boolean {
  return c === CLOSE_PAREN || c === LESS || c === GREATER || c === CLOSE_BRACKET || isWs(c);
}

function scanTo(s: string, from: number, stop: (c: number) => boolean): number {
  const n = s.length;
  while (from < n && !stop(s.charCodeAt(from))) from++;
  return from;
}

/**
 * Splits the text of one block into inline runs, in the order of the text.
 *
 * The scan goes line by line, since no form crosses a line feed. Every closer
 * is found through a cached "next occurrence at or after q" position (the
 * text's length when there is none). The queries of each cache never go
 * backwards, because each is a fixed offset from the scan position (or from
 * the next "]", which moves forward with it), so a cached answer that is not
 * behind the query is still the first one and each cache reads the text at
 * most once in all: openers that never close cost constant time each.
 */
export function inline(text: string): Span[] {
  const n = text.length;
  const out: Span[] = [];
  let plainFrom = 0;
  // Cached next positions: of "`", of "**", of "*", of "]", and of the ends of
  // a bracketed and of a bare address. -1 means "not looked up yet".
  let tick = -1;
  let pair = -1;
  let star = -1;
  let bracket = -1;
  let linkStop = -1;
  let bareStop = -1;

  let ls = 0;
  while (ls < n) {
    let le = text.indexOf('\n', ls);
    if (le < 0) le = n;
    let i = ls;
    while (i < le) {
      const c = text.charCodeAt(i);
      let end = -1;
      let span: Span | null = null;
      if (c === BACKTICK) {
        // Code: "`", one or more characters, "`".
        const q = i + 1;
        if (tick < q) {
          tick = text.indexOf('`', q);
          if (tick < 0) tick = n;
        }
        if (tick > q && tick < le) {
          span = { type: 'code', text: text.slice(q, tick) };
          end = tick + 1;
        }
      } else if (c === STAR) {
        const d = i + 1 < le ? text.charCodeAt(i + 1) : -1;
        if (d === STAR) {
          // Bold: "**", the shortest run of one or more characters, "**".
          const q = i + 3;
          if (pair < q) {
            pair = text.indexOf('**', q);
            if (pair < 0) pair = n;
          }
          if (pair + 2 <= le) {
            span = { type: 'bold', text: text.slice(i + 2, pair) };
            end = pair + 2;
          }
        } else if (d >= 0 && !isWs(d)) {
          // Italic: "*", a first character that is no space, up to the next "*".
          const q = i + 2;
          if (star < q) {
            star = text.indexOf('*', q);
            if (star < 0) star = n;
          }
          if (star < le) {
            span = { type: 'italic', text: text.slice(i + 1, star) };
            end = star + 1;
          }
        }
      } else if (c === OPEN_BRACKET) {
        // Link: "[label](http://address)".
        const q = i + 1;
        if (bracket < q) {
          bracket = text.indexOf(']', q);
          if (bracket < 0) bracket = n;
        }
        const j = bracket;
        if (j > q && j + 1 < le && text.charCodeAt(j + 1) === OPEN_PAREN) {
          const scheme = schemeAt(text, j + 2);
          if (scheme > 0) {
            const a = j + 2 + scheme;
            if (linkStop < a) linkStop = scanTo(text, a, endsLinkAddress);
            const e = linkStop;
            if (e > a && e < le && text.charCodeAt(e) === CLOSE_PAREN) {
              span = { type: 'link', text: text.slice(q, j), url: text.slice(j + 2, e) };
              end = e + 1;
            }
          }
        }
      } else if (c === 104) {
        // Bare address: "http://" or "https://" and what follows, less trailing punctuation.
        const scheme = schemeAt(text, i);
        if (scheme > 0) {
          const a = i + scheme;
          if (bareStop < a) bareStop = scanTo(text, a, endsBareAddress);
          let e = bareStop;
          while (e > a && isTrailing(text.charCodeAt(e - 1))) e--;
          if (e > a) {
            const url = text.slice(i, e);
            span = { type: 'link', text: url, url };
            end = e;
          }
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
    ls = le + 1;
  }
  if (plainFrom < n) out.push({ type: 'text', text: text.slice(plainFrom) });
  return out;
}
