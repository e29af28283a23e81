// Server-sent events in the chat-completions format: complete lines in,
// text pieces and token counts out. Pure, and linear in the bytes read.
import type { Usage } from '../lib/chatTypes';
import { isWhiteSpace } from '../lib/whiteSpace';

const LF = 10;

/** What one data line gives: a text piece, a usage piece (or both), a piece of the model's reasoning, or the end marker. */
export type Piece = { text?: string; usage?: Usage; reasoning?: string; done?: true };

function count(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function pieceOf(payload: string): Piece | null {
  if (payload === '[DONE]') return { done: true };
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof chunk !== 'object' || chunk === null) return null;
  const choices = (chunk as { choices?: unknown }).choices;
  const usage = (chunk as { usage?: unknown }).usage;
  let text: string | undefined;
  if (Array.isArray(choices)) {
    const delta = (choices[0] as { delta?: unknown } | null | undefined)?.delta;
    const content = typeof delta === 'object' && delta !== null ? (delta as { content?: unknown }).content : undefined;
    if (typeof content === 'string' && content !== '') text = content;
    else if (typeof delta === 'object' && delta !== null) {
      // Reasoning models send their thinking before the answer, as `reasoning` (or `reasoning_content`).
      const { reasoning, reasoning_content } = delta as { reasoning?: unknown; reasoning_content?: unknown };
      const thought = typeof reasoning === 'string' ? reasoning : reasoning_content;
      if (typeof thought === 'string' && thought !== '') return { reasoning: thought };
    }
  }
  // Pieces are made whole, in one of three shapes, which keeps their readers fast.
  if (typeof usage !== 'object' || usage === null || Array.isArray(usage)) return text === undefined ? null : { text };
  const u = usage as { prompt_tokens?: unknown; completion_tokens?: unknown };
  const counts = { prompt_tokens: count(u.prompt_tokens), completion_tokens: count(u.completion_tokens) };
  return text === undefined ? { usage: counts } : { text, usage: counts };
}

/** Hands on the pieces of the complete lines of `text`; gives where the unfinished last line starts. */
function eachPiece(text: string, onPiece: (piece: Piece) => void): number {
  // Without a JIT (Hermes) every call and every character read counts: a
  // trim stops at printable ASCII without calling `isWhiteSpace`, one native
  // call tests the field name, and the blank line that ends an event is
  // stepped over without a search.
  let start = 0;
  let lf = text.indexOf('\n');
  while (lf !== -1) {
    // Trim by index: the line is only copied once, as the payload.
    let from = start;
    let to = lf;
    while (from < to) {
      const c = text.charCodeAt(from);
      if ((c > 32 && c < 0xa0) || !isWhiteSpace(c)) break;
      from++;
    }
    while (to > from) {
      const c = text.charCodeAt(to - 1);
      if ((c > 32 && c < 0xa0) || !isWhiteSpace(c)) break;
      to--;
    }
    if (to - from > 5 && text.startsWith('data:', from)) {
      from += 5;
      while (from < to) {
        const c = text.charCodeAt(from);
        if (c !== 32 && ((c > 32 && c < 0xa0) || !isWhiteSpace(c))) break;
        from++;
      }
      if (from < to) {
        const piece = pieceOf(text.slice(from, to));
        if (piece) onPiece(piece);
      }
    }
    start = text.charCodeAt(lf + 1) === LF ? lf + 2 : lf + 1;
    lf = text.indexOf('\n', start);
  }
  return start;
}

/**
 * Reads the complete lines of the buffer; the text after the last line feed
 * comes back as `rest`. Only "data:" lines count, each by itself. Keeps no state.
 */
export function readSse(buffer: string): { pieces: Piece[]; rest: string } {
  const pieces: Piece[] = [];
  const end = eachPiece(buffer, (piece) => pieces.push(piece));
  return { pieces, rest: end === 0 ? buffer : buffer.slice(end) };
}

const STREAMING = { stream: true } as const;

/**
 * Reads a body as its chunks arrive, and hands on each piece once its line
 * feed has come. The bytes after the last line feed are held back undecoded:
 * a line feed byte never occurs inside a multi-byte character, so a split
 * character stays whole, each line is decoded once whatever the chunking, and
 * no unfinished line is ever searched again (small chunks would otherwise
 * cost time quadratic in the length of a line).
 */
export function sseReader(onPiece: (piece: Piece) => void): (chunk: Uint8Array) => void {
  // Streaming mode, although every decoded run ends with a line feed: a
  // byte-order mark is only dropped at the very start of the body.
  const decoder = new TextDecoder('utf-8');
  let held = new Uint8Array(1024);
  let heldLength = 0;

  const hold = (bytes: Uint8Array) => {
    const needed = heldLength + bytes.length;
    if (needed > held.length) {
      const larger = new Uint8Array(Math.max(needed, held.length * 2));
      larger.set(held.subarray(0, heldLength));
      held = larger;
    }
    if (bytes.length === 1) held[heldLength] = bytes[0];
    else held.set(bytes, heldLength);
    heldLength = needed;
  };

  return (chunk) => {
    const last = chunk.lastIndexOf(LF);
    if (last === -1) {
      hold(chunk);
      return;
    }
    // Services mostly write whole events, so a chunk often ends at a line feed: then nothing is copied.
    const whole = last === chunk.length - 1;
    let lines = whole ? chunk : chunk.subarray(0, last + 1);
    if (heldLength > 0) {
      hold(lines);
      lines = held.subarray(0, heldLength);
    }
    const text = decoder.decode(lines, STREAMING);
    heldLength = 0;
    if (!whole) hold(chunk.subarray(last + 1));
    eachPiece(text, onPiece);
  };
}
