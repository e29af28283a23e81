// Native searches and short script steps that find the next character a rule
// needs; each stops at the end of its text.

import { isWhiteSpace, WHITE_SPACE_BUT_LF } from '../../lib/whiteSpace';
import { STAR } from './chars';

// Stops at a line feed at the latest, so no search runs past its line.
const NOT_WS = new RegExp(`[^${WHITE_SPACE_BUT_LF}]`, 'g');

/** First match of a one-class search at or after `from`, or the text's length. */
export function search(re: RegExp, s: string, from: number): number {
  re.lastIndex = from;
  return re.test(s) ? re.lastIndex - 1 : s.length;
}

/** First character at or after `from`, before `to`, that is no white space; or `to`. */
export function skipWs(s: string, from: number, to: number): number {
  // Indentation is short: stepping costs less than a search call. A longer
  // run goes to the native search.
  const stop = from + 8 < to ? from + 8 : to;
  while (from < stop && isWhiteSpace(s.charCodeAt(from))) from++;
  if (from < stop || from === to) return from;
  const p = search(NOT_WS, s, from);
  return p < to ? p : to;
}

/**
 * Position of the character `code` at or after `from`, or the text's length.
 * A closer is often a few characters away: those are stepped in script,
 * which costs less than the native call that takes over beyond them.
 */
export function findNear(s: string, code: number, from: number): number {
  const stop = from + 8 < s.length ? from + 8 : s.length;
  for (let p = from; p < stop; p++) if (s.charCodeAt(p) === code) return p;
  if (stop === s.length) return stop;
  const p = s.indexOf(String.fromCharCode(code), stop);
  return p < 0 ? s.length : p;
}

/** Position of `needle` at or after `from`, or the text's length. */
export function find(s: string, needle: string, from: number): number {
  const p = s.indexOf(needle, from);
  return p < 0 ? s.length : p;
}

/** Position of "**" at or after `from`, or the text's length; stepped like `findNear`. */
export function findPair(s: string, from: number): number {
  const n = s.length;
  const stop = from + 8 < n - 1 ? from + 8 : n - 1;
  for (let p = from; p < stop; p++) if (s.charCodeAt(p) === STAR && s.charCodeAt(p + 1) === STAR) return p;
  if (stop < from) return n;
  const p = s.indexOf('**', stop);
  return p < 0 ? n : p;
}

