// Reading a streamed chat answer: our line reader against eventsource-parser,
// on the same bytes, on Node and in the Hermes VM in one run.
//   npm run bench:sse                  (CHUNKS=1,16 to pick the chunk sizes)
// Goals: ours at least as fast as the peer at every chunk size on both
// engines, and its time per byte flat as the stream grows (one stream costs
// at most as much as the same bytes as ten streams).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HERMES, runInHermes } from './hermes';
import { sseFigures, type SseFigures } from './sseFigures';

const { version } = JSON.parse(readFileSync(join(__dirname, '../node_modules/eventsource-parser/package.json'), 'utf8')) as { version: string };

const MB = 1024 * 1024;
const CHUNKS = (process.env.CHUNKS ?? '1,16,256,4096').split(',').map(Number);
// Hermes reads ten to twenty times slower: a tenth of the stream keeps its run short.
const NODE_STREAM_MB = 20;
const HERMES_STREAM_MB = 2;
// How much the same figure moves from run to run on a shared machine. At large
// chunks both readers spend most of their time in JSON.parse and come out even.
const NOISE = 0.03;

const node = sseFigures(() => performance.now(), NODE_STREAM_MB, CHUNKS, 7, 3);
const hermes = runInHermes<SseFigures>('sse.hermes.ts', { STREAM_MB: HERMES_STREAM_MB, CHUNKS });

const mbps = (bytes: number, ms: number) => bytes / MB / (ms / 1000);
const pad = (value: string, width: number) => value.padStart(width);
const size = (f: SseFigures) => `${(f.bytes / MB).toFixed(1)} MB, and the same bytes as ten streams of ${(f.tenthBytes / MB).toFixed(1)} MB`;

console.log(`a chat-completions stream: on Node ${process.versions.node} ${size(node)}; on ${HERMES} ${size(hermes)}`);
console.log(`Hermes figures are a cautious stand-in for the phone's.`);
const head = ['chunk', 'Node ours MB/s', 'peer MB/s', 'ours/peer', 'one / ten', 'Hermes ours MB/s', 'peer MB/s', 'ours/peer', 'one / ten'];
console.log(head.map((h, i) => pad(h, i === 0 ? 6 : 18)).join(''));
let met = true;
let withinNoise = true;
const verdicts = { node: true, hermes: true };
CHUNKS.forEach((chunk, k) => {
  const cells: string[] = [pad(String(chunk), 6)];
  for (const [name, f] of [['node', node], ['hermes', hermes]] as const) {
    const row = f.rows[k];
    const speedup = row.peerMs / row.oursMs;
    // The same bytes on both sides: read as one stream, and as ten of a tenth.
    const growth = row.oursMs / row.oursTenthsMs;
    met &&= speedup >= 1 && growth <= 1;
    withinNoise &&= speedup >= 1 - NOISE && growth <= 1 + NOISE;
    verdicts[name] &&= speedup >= 1 - NOISE && growth <= 1 + NOISE;
    cells.push(
      pad(mbps(f.bytes, row.oursMs).toFixed(1), 18),
      pad(mbps(f.bytes, row.peerMs).toFixed(1), 18),
      pad(speedup.toFixed(2) + 'x', 18),
      pad(growth.toFixed(2), 18),
    );
  }
  console.log(cells.join(''));
});
console.log('peer: eventsource-parser ' + version + ', fed the same chunks through a streaming TextDecoder (in Hermes, the Expo runtime\'s)');
console.log(`Node: goals ${verdicts.node ? 'met' : 'NOT met'}; Hermes: goals ${verdicts.hermes ? 'met' : 'NOT met'} (within the run-to-run noise of ${NOISE * 100}%)`);
console.log(met ? 'goals met' : withinNoise ? `goals met within the run-to-run noise of ${NOISE * 100}%` : 'goals NOT met');
