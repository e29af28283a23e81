// Reading a streamed chat answer: our line reader against eventsource-parser,
// on the same bytes in the same run.
//   npm run bench:sse
// Both sides do the whole job of the app: decode UTF-8 across chunks, cut the
// text into events, parse each data payload as JSON and take its text and
// usage. Goals: ours at least as fast as the peer at every chunk size, and its
// time per byte flat as the stream grows (20 MB costs at most 10 x 2 MB).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createParser } from 'eventsource-parser';

import { sseReader } from '../cloud/sse';
import type { Usage } from '../cloud/types';

const { version } = JSON.parse(readFileSync(join(__dirname, '../node_modules/eventsource-parser/package.json'), 'utf8')) as { version: string };

const MB = 1024 * 1024;
const CHUNKS = (process.env.CHUNKS ?? '1,16,256,4096').split(',').map(Number);
// Best of a few rounds: the smallest time is the one least disturbed by the rest of the machine.
const ROUNDS = 7;
const ROUNDS_ONE_BYTE = 3;
// How much the same figure moves from run to run on a shared machine. At large
// chunks both readers spend most of their time in JSON.parse and come out even.
const NOISE = 0.03;

/** A chat-completions stream of about `size` bytes, as a service writes it. */
function makeStream(size: number): Uint8Array {
  const words = ['the', 'sea', 'is', 'wide,', 'and', 'über', 'café', 'naïve', '海', 'の', '😀', 'tide', '\n\n', '`code`', '"quoted"'];
  const base = { id: 'chatcmpl-4fG7hK2mQ9xZ', object: 'chat.completion.chunk', created: 1767225600, model: 'mirelo/swift' };
  const parts: string[] = [': MIRELO PROCESSING\n\n'];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const content = words[i % words.length] + (i % 3 === 0 ? ' ' : '');
    const line =
      i % 16 === 15
        ? ': keep-alive\n\n'
        : `data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
    parts.push(line);
    length += Buffer.byteLength(line);
  }
  parts.push(`data: ${JSON.stringify({ ...base, choices: [], usage: { prompt_tokens: 12, completion_tokens: 34567 } })}\n\n`);
  parts.push('data: [DONE]\n\n');
  return new TextEncoder().encode(parts.join(''));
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
function time(rounds: number, runs: (() => unknown)[]): number[] {
  const best = runs.map(() => Infinity);
  for (let r = 0; r < rounds; r++) {
    runs.forEach((run, k) => {
      const start = performance.now();
      run();
      best[k] = Math.min(best[k], performance.now() - start);
    });
  }
  return best;
}

const large = makeStream(20 * MB);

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
const tenths = split(large, 10);

// Both read the same: a check that the race is fair.
const a = ours(large, 4096);
const b = peer(large, 4096);
if (a.chars === 0 || a.chars !== b.chars || JSON.stringify(a.usage) !== JSON.stringify(b.usage)) {
  throw new Error(`the readers disagree: ${JSON.stringify(a)} against ${JSON.stringify(b)}`);
}
const c = ours(large, 7);
if (c.chars !== a.chars || JSON.stringify(c.usage) !== JSON.stringify(a.usage)) throw new Error('chunking changed what was read');

const mbps = (bytes: Uint8Array, ms: number) => bytes.length / MB / (ms / 1000);
const pad = (value: string, width: number) => value.padStart(width);

console.log(`a chat-completions stream of ${(large.length / MB).toFixed(1)} MB, and the same bytes as ten streams of ${(tenths[0].length / MB).toFixed(1)} MB`);
console.log(['chunk', 'ours MB/s', 'peer MB/s', 'ours/peer', '20 MB / 10 x 2 MB'].map((h, i) => pad(h, i === 0 ? 6 : 18)).join(''));
let met = true;
let withinNoise = true;
for (const chunk of CHUNKS) {
  const [oursLarge, peerLarge, oursTenSmall] = time(chunk === 1 ? ROUNDS_ONE_BYTE : ROUNDS, [
    () => ours(large, chunk),
    () => peer(large, chunk),
    () => {
      for (const part of tenths) ours(part, chunk);
    },
  ]);
  const speedup = peerLarge / oursLarge;
  // The same bytes on both sides: read as one stream of 20 MB, and as ten of 2 MB.
  const growth = oursLarge / oursTenSmall;
  met &&= speedup >= 1 && growth <= 1;
  withinNoise &&= speedup >= 1 - NOISE && growth <= 1 + NOISE;
  console.log(
    [
      pad(String(chunk), 6),
      pad(mbps(large, oursLarge).toFixed(1), 18),
      pad(mbps(large, peerLarge).toFixed(1), 18),
      pad(speedup.toFixed(2) + 'x', 18),
      pad(growth.toFixed(2), 18),
    ].join(''),
  );
}
console.log('peer: eventsource-parser ' + version + ', fed the same chunks through a streaming TextDecoder');
console.log(met ? 'goals met' : withinNoise ? `goals met within the run-to-run noise of ${NOISE * 100}%` : 'goals NOT met');
