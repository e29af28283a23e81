// A cloud answer as it is written: the chat-completions request, its
// server-sent events read chunk by chunk, each text piece handed on at once,
// and the token counts at the end. Cancelling is never a failure.
import type { Usage } from '../lib/chatTypes';
import { isRecord, objectFrom } from '../lib/records';
import { streamFetch } from './fetcher';
import { SignedOut, SOMETHING_WRONG, UNREACHABLE } from './request';
import { settings } from './settings';
import { sseReader } from './sse';

export { readSse, sseReader, type Piece } from './sse';

export const EMPTY_ANSWER = 'The answer came back empty. Try again.';
export const DROPPED = 'The connection dropped while answering. Try again.';

export type ChatMessage = { role: 'user' | 'assistant'; content: string };

export type ChatRequest = {
  token: string;
  model: string;
  messages: readonly ChatMessage[];
  signal: AbortSignal;
  onText: (text: string) => void;
  /** Gets each piece of a reasoning model's thinking, which comes before its answer. */
  onThought?: (text: string) => void;
};

async function failure(response: Response): Promise<Error> {
  // An unreadable body gives the default sentence below.
  const body = objectFrom(await response.text().catch(() => null)) ?? {};
  if (response.status === 401) return new SignedOut();
  const message = isRecord(body.error) ? body.error.message : undefined;
  return new Error(typeof message === 'string' && message !== '' ? message : SOMETHING_WRONG);
}

/**
 * A stream that brings nothing for this long has dropped, whatever the socket
 * says: after a network change or a doze a stalled answer would otherwise
 * wait for ever. Every chunk (a keep-alive comment included) restarts it.
 */
export const IDLE_MS = 60_000;

/** Streams one answer: `onText` gets each text piece in order; gives the answer's usage, or none. */
export async function streamChat({ token, model, messages, signal, onText, onThought }: ChatRequest): Promise<Usage | undefined> {
  // The request's own controller: the caller's signal cancels it, and so does the idle timer.
  const request = new AbortController();
  const cancel = () => request.abort();
  signal.addEventListener('abort', cancel);
  if (signal.aborted) cancel();

  // Settles the wait in hand when the stream goes quiet, also in a client that does not honour the abort.
  let quiet: () => void = () => undefined;
  const wentQuiet = new Promise<never>((_, reject) => {
    quiet = () => reject(new Error('idle'));
  });
  wentQuiet.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const awake = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      request.abort();
      quiet();
    }, IDLE_MS);
  };
  const within = <T>(step: Promise<T>) => Promise.race([step, wentQuiet]);

  try {
    awake();
    let response: Response;
    try {
      response = await within(
        streamFetch()(`${settings.api}/v1/chat/completions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ model, messages: messages.map(({ role, content }) => ({ role, content })), stream: true }),
          signal: request.signal,
        }),
      );
    } catch {
      if (signal.aborted) return undefined;
      throw new Error(UNREACHABLE);
    }

    if (response.status < 200 || response.status > 299) {
      let error: Error;
      try {
        error = await within(failure(response));
      } catch {
        if (signal.aborted) return undefined;
        throw new Error(DROPPED);
      }
      if (signal.aborted && !(error instanceof SignedOut)) return undefined;
      throw error;
    }

    const reader = response.body?.getReader();
    if (!reader) throw new Error(EMPTY_ANSWER);
    return await readAll(reader, signal, onText, onThought, () => within(reader.read()), awake);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', cancel);
  }
}

async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  signal: AbortSignal,
  onText: (text: string) => void,
  onThought: ((text: string) => void) | undefined,
  read: () => Promise<ReadableStreamReadResult<Uint8Array>>,
  awake: () => void,
): Promise<Usage | undefined> {
  let usage: Usage | undefined;
  const feed = sseReader((piece) => {
    // Once cancelled, the rest of a chunk already read is not handed on.
    if (signal.aborted) return;
    if (piece.text !== undefined) onText(piece.text);
    else if (piece.reasoning !== undefined) onThought?.(piece.reasoning);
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
      const { done, value } = await read();
      awake();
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
