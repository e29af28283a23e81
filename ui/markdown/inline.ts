// Inline runs of one block's text: the scan jumps from opener to opener and
// finds closers through cached look-ups.

import { isWhiteSpace } from '../../lib/whiteSpace';
import { BANG, QUOTE, APOS, OPEN_PAREN, CLOSE_PAREN, STAR, COMMA, DOT, SLASH, COLON, SEMICOLON, LESS, GREATER, QUESTION, OPEN_BRACKET, CLOSE_BRACKET, BACKTICK } from './chars';
import { search, find, findNear, findPair } from './search';

export type Span =
  | { type: 'text'; text: string }
  | { type: 'code'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'italic'; text: string }
  | { type: 'link'; text: string; url: string };

/** The spans drawn in a look of their own. */
export type Mark = 'bold' | 'italic' | 'code';

const LINK_ADDRESS_END = /[\s)]/g;
const BARE_ADDRESS_END = /[\s)<>\]]/g;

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
    if (c === CLOSE_PAREN || isWhiteSpace(c)) return p;
  }
  return stop === s.length ? stop : search(LINK_ADDRESS_END, s, stop);
}

/** End of a bare address's run from `from`: white space, ")", "<", ">" or "]"; stepped like `linkAddressEnd`. */
function bareAddressEnd(s: string, from: number): number {
  const stop = from + 32 < s.length ? from + 32 : s.length;
  for (let p = from; p < stop; p++) {
    const c = s.charCodeAt(p);
    if (c === CLOSE_PAREN || c === LESS || c === GREATER || c === CLOSE_BRACKET || isWhiteSpace(c)) return p;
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
      } else if (d >= 0 && !isWhiteSpace(d)) {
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

/**
 * How many characters of its text a span of `inline` took, delimiters
 * included; `at` is where it starts (a link's first character tells a
 * bracketed one from a bare address).
 */
export function sourceLength(span: Span, text: string, at: number): number {
  switch (span.type) {
    case 'text':
      return span.text.length;
    case 'code':
    case 'italic':
      return span.text.length + 2;
    case 'bold':
      return span.text.length + 4;
    case 'link':
      return text.charCodeAt(at) === OPEN_BRACKET ? span.text.length + span.url.length + 4 : span.url.length;
  }
}
