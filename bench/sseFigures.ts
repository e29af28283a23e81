// The SSE benchmark's measurements, the same on Node and in Hermes: our line
// reader against eventsource-parser on the same bytes. Both sides do the whole
// job of the app: decode UTF-8 across chunks, cut the text into events, parse
// each data payload as JSON and take its text and usage.
import { createParser } from 'eventsource-parser';

import { sseReader } from '../cloud/sse';
import type { Usage } from '../lib/chatTypes';
import { utf8 } from './utf8';

const MB = 1024 * 1024;

/** A chat-completions stream of about `size` bytes, as a service writes it. */
function makeStream(size: number): Uint8Array {
  const words = ['the', 'sea', 'is', 'wide,', 'and', 'über', 'café', 'naïve', '海', 'の', '😀', 'tide', '\n\n', '`code`', '"quoted"'];
  const base = { id: 'chatcmpl-4fG7hK2mQ9xZ', object: 'chat.completion.chunk', created: 1767225600, model: 'mirelo/swift' };
  // Events repeat with the words: encode each kind once.
  const events = words.map((word, i) =>
    utf8(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { content: word + (i % 3 === 0 ? ' ' : '') }, finish_reason: null }] })}\n\n`),
  );
  const keepAlive = utf8(': keep-alive\n\n');
  const head = utf8(': MIRELO PROCESSING\n\n');
  const tail = utf8(
    `data: ${JSON.stringify({ ...base, choices: [], usage: { prompt_tokens: 12, completion_tokens: 34567 } })}\n\ndata: [DONE]\n\n`,
  );
  const parts: Uint8Array[] = [head];
  let length = 0;
  for (let i = 0; length < size; i++) {
    // The word of an event follows its place in the stream, keep-alives included.
    const part = i % 16 === 15 ? keepAlive : events[i % words.length];
    parts.push(part);
    length += part.length;
  }
  parts.push(tail);
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

type Result = { chars: number; usage?: Usage };

function ours(bytes: Uint8Array, chunk: number): Result {
  const result: Result = { chars: 0 };
  const feed = sseReader((piece) => {
    if (piece.text !== undefined) result.chars += piece.text.length;
    if (piece.usage !== undefined) result.usage = piece.usage;
  });
  for (let at = 0; at < bytes.length; at += chunk) feed(bytes.subarray(at, at + chunk));
  return result;
}

function peer(bytes: Uint8Array, chunk: number): Result {
  const result: Result = { chars: 0 };
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({
    onEvent(event) {
      if (event.data === '[DONE]') return;
      let json: { choices?: { delta?: { content?: unknown } }[]; usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } };
      try {
        json = JSON.parse(event.data);
      } catch {
        return;
      }
      const content = json.choices?.[0]?.delta?.content;
      if (typeof content === 'string' && content !== '') result.chars += content.length;
      if (json.usage && typeof json.usage === 'object') {
        result.usage = { prompt_tokens: Number(json.usage.prompt_tokens) || 0, completion_tokens: Number(json.usage.completion_tokens) || 0 };
      }
    },
  });
  for (let at = 0; at < bytes.length; at += chunk) parser.feed(decoder.decode(bytes.subarray(at, at + chunk), { stream: true }));
  return result;
}

/** Best time of each, in ms, over some rounds; they take turns so that warm-up and collection fall on all alike. */
function time(now: () => number, rounds: number, runs: (() => unknown)[]): number[] {
  const best = runs.map(() => Infinity);
  for (let r = 0; r < rounds; r++) {
    runs.forEach((run, k) => {
      const start = now();
      run();
      best[k] = Math.min(best[k], now() - start);
    });
  }
  return best;
}

/** The same stream cut at line ends into `count` streams of about equal size. */
function split(bytes: Uint8Array, count: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let from = 0;
  for (let k = 1; k <= count; k++) {
    const to = k === count ? bytes.length : bytes.indexOf(10, Math.floor((bytes.length * k) / count)) + 1;
    parts.push(bytes.subarray(from, to));
    from = to;
  }
  return parts;
}

export type SseRow = { chunk: number; oursMs: number; peerMs: number; oursTenthsMs: number };
export type SseFigures = { bytes: number; tenthBytes: number; rows: SseRow[] };

/**
 * Times both readers on a stream of `sizeMb` megabytes at each chunk size,
 * and ours on the same bytes as ten streams. Checks first that both read
 * the same, whatever the chunking.
 */
export function sseFigures(now: () => number, sizeMb: number, chunks: number[], rounds: number, roundsOneByte: number): SseFigures {
  const large = makeStream(sizeMb * MB);
  const tenths = split(large, 10);
  const a = ours(large, 4096);
  const b = peer(large, 4096);
  if (a.chars === 0 || a.chars !== b.chars || JSON.stringify(a.usage) !== JSON.stringify(b.usage)) {
    throw new Error(`the readers disagree: ${JSON.stringify(a)} against ${JSON.stringify(b)}`);
  }
  const c = ours(large, 7);
  if (c.chars !== a.chars || JSON.stringify(c.usage) !== JSON.stringify(a.usage)) throw new Error('chunking changed what was read');
  const rows = chunks.map((chunk) => {
    const [oursMs, peerMs, oursTenthsMs] = time(now, chunk === 1 ? roundsOneByte : rounds, [
      () => ours(large, chunk),
      () => peer(large, chunk),
      () => {
        for (const part of tenths) ours(part, chunk);
      },
    ]);
    return { chunk, oursMs, peerMs, oursTenthsMs };
  });
  return { bytes: large.length, tenthBytes: tenths[0].length, rows };
}
