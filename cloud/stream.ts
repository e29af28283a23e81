// A cloud answer as it is written: the chat-completions request, its
// server-sent events read chunk by chunk, each text piece handed on at once,
// and the token counts at the end. Cancelling is never a failure.
import { API, SignedOut, SOMETHING_WRONG, UNREACHABLE } from './api';
import { streamFetch } from './fetcher';
import type { Usage } from './types';

export type { Usage } from './types';

export const EMPTY_ANSWER = 'The answer came back empty. Try again.';
export const DROPPED = 'The connection dropped while answering. Try again.';

export type ChatMessage = { role: 'user' | 'assistant'; content: string };

export type ChatRequest = {
  token: string;
  model: string;
  messages: readonly ChatMessage[];
  signal: AbortSignal;
  onText: (text: string) => void;
};

/** What one data line gives: a text piece, a usage piece (or both), or the end marker. */
export type Piece = { text?: string; usage?: Usage; done?: true };

// The white space String.prototype.trim removes, without making a trimmed copy of every line.
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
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
  const { choices, usage } = chunk as { choices?: unknown; usage?: unknown };
  let text: string | undefined;
  if (Array.isArray(choices)) {
    const delta = (choices[0] as { delta?: unknown } | null | undefined)?.delta;
    const content = typeof delta === 'object' && delta !== null ? (delta as { content?: unknown }).content : undefined;
    if (typeof content === 'string' && content !== '') text = content;
  }
  const piece: Piece = {};
  if (text !== undefined) piece.text = text;
  if (typeof usage === 'object' && usage !== null && !Array.isArray(usage)) {
    const u = usage as { prompt_tokens?: unknown; completion_tokens?: unknown };
    piece.usage = { prompt_tokens: count(u.prompt_tokens), completion_tokens: count(u.completion_tokens) };
  }
  return piece.text === undefined && piece.usage === undefined ? null : piece;
}

/**
 * Reads the complete lines of the buffer; the text after the last line feed
 * comes back as `rest`. Only "data:" lines count, each by itself. Keeps no state.
 */
export function readSse(buffer: string): { pieces: Piece[]; rest: string } {
  const pieces: Piece[] = [];
  let start = 0;
  let lf = buffer.indexOf('\n');
  while (lf !== -1) {
    // Trim by index: the line is only copied once, as the payload.
    let from = start;
    let to = lf;
    while (from < to && isSpace(buffer.charCodeAt(from))) from++;
    while (to > from && isSpace(buffer.charCodeAt(to - 1))) to--;
    if (
      to - from >= 5 &&
      buffer.charCodeAt(from) === 100 && // d
      buffer.charCodeAt(from + 1) === 97 && // a
      buffer.charCodeAt(from + 2) === 116 && // t
      buffer.charCodeAt(from + 3) === 97 && // a
      buffer.charCodeAt(from + 4) === 58 // :
    ) {
      from += 5;
      while (from < to && isSpace(buffer.charCodeAt(from))) from++;
      if (from < to) {
        const piece = pieceOf(buffer.slice(from, to));
        if (piece) pieces.push(piece);
      }
    }
    start = lf + 1;
    lf = buffer.indexOf('\n', start);
  }
  return { pieces, rest: start === 0 ? buffer : buffer.slice(start) };
}

/**
 * Feeds a body's bytes to `readSse` as they arrive. UTF-8 is decoded across
 * chunk boundaries, and a chunk without a line feed is only kept: looking for
 * lines again in the whole unfinished line for every small chunk would make a
 * long line cost quadratic time.
 */
export function sseReader(onPiece: (piece: Piece) => void): (chunk: Uint8Array) => void {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  return (chunk) => {
    const text = decoder.decode(chunk, { stream: true });
    if (text.indexOf('\n') === -1) {
      buffer += text;
      return;
    }
    const { pieces, rest } = readSse(buffer + text);
    buffer = rest;
    for (const piece of pieces) onPiece(piece);
  };
}

async function failure(response: Response): Promise<Error> {
  let body: unknown = {};
  try {
    body = JSON.parse(await response.text());
  } catch {
    // Unreadable: the default sentence below.
  }
  if (response.status === 401) return new SignedOut();
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return new Error(typeof message === 'string' && message !== '' ? message : SOMETHING_WRONG);
}

/** Streams one answer: `onText` gets each text piece in order; gives the answer's usage, or none. */
export async function streamChat({ token, model, messages, signal, onText }: ChatRequest): Promise<Usage | undefined> {
  let response: Response;
  try {
    response = await streamFetch()(`${API}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ model, messages: messages.map(({ role, content }) => ({ role, content })), stream: true }),
      signal,
    });
  } catch {
    if (signal.aborted) return undefined;
    throw new Error(UNREACHABLE);
  }

  if (response.status < 200 || response.status > 299) {
    const error = await failure(response);
    if (signal.aborted && !(error instanceof SignedOut)) return undefined;
    throw error;
  }

  const reader = response.body?.getReader();
  if (!reader) throw new Error(EMPTY_ANSWER);

  let usage: Usage | undefined;
  const feed = sseReader((piece) => {
    // Once cancelled, the rest of a chunk already read is not handed on.
    if (signal.aborted) return;
    if (piece.text !== undefined) onText(piece.text);
    if (piece.usage !== undefined) usage = piece.usage;
  });
  // Some clients leave a pending read hanging on abort; cancelling the reader ends it.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop);
  try {
    if (signal.aborted) {
      stop();
      return undefined;
    }
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.byteLength > 0) feed(value);
    }
    return usage;
  } catch {
    if (signal.aborted) return usage;
    stop();
    throw new Error(DROPPED);
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
