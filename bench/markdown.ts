// The answer parser beside markdown-it's `parse` (tokens, no HTML), on Node
// and in the Hermes VM in one run: throughput on realistic answers, the
// streaming load (every prefix of a long answer as it arrives) and the worst
// cases (long runs of one trap each).
//
//   npm run bench:markdown            all three
//   npm run bench:markdown -- quick   fewer samples (a smoke run)

import { HERMES, loadBundled, runInHermes } from './hermes';
import type { MarkdownFigures, TrapFigures } from './markdownFigures';
import { nodeClock } from './timing';

const quick = process.argv.includes('quick');
/**
 * Both come from the one bundle, so used belongs to the same copy of the timing module that the
 * measurements run in.
 */
const { markdownFigures, used } = loadBundled<typeof import('./markdown.node')>('markdown.node.ts');
/**
 * With full true, Node also times markdown-it on the streaming load and the traps, and the dense
 * inputs at 1 MB. The Hermes core passes false, so those figures come back null there.
 */
const node = markdownFigures(quick ? { ...nodeClock, samples: 3 } : nodeClock, true);
const hermes = runInHermes<MarkdownFigures>('markdown.hermes.ts', { QUICK: quick });

const fmt = (x: number, digits = 2) => x.toFixed(digits);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const none = '—';

/**
 * Each row needs a cell for every heading: a missing one throws when its length is read here.
 */
function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((cell, k) => (k === 0 ? cell.padEnd(widths[k]) : cell.padStart(widths[k]))).join(' | ') + ' |';
  console.log(line(head));
  // Each rule cell is two characters wider than its column, for the spaces that line puts around a
  // cell: width 6 gives 8 characters, with the colon on the side the column aligns to.
  console.log('|' + widths.map((w, k) => (k === 0 ? ':' : '-') + '-'.repeat(w) + (k === 0 ? '-' : ':')).join('|') + '|');
  for (const row of rows) console.log(line(row));
  console.log('');
}

console.log(`Node ${process.versions.node} beside ${HERMES}: Hermes figures are a cautious stand-in for the phone's.\n`);

// 1. Throughput on realistic answers.
{
  const { count, bytes, smallest, largest } = node.throughput;
  console.log(
    `Throughput: ${count} answers, ${fmt(bytes / 1024, 0)} KB in all ` +
      `(${fmt(smallest / 1024, 1)} to ${fmt(largest / 1024, 1)} KB each)\n`,
  );
  // 500,000 bytes in 10 ms gives 50 MB/s. The byte count is Node's for both engines, so corpus()
  // must yield the same answers in each.
  const cells = (ms: number, peerMs: number) => [fmt(ms), fmt(bytes / 1e3 / ms), `${fmt(peerMs / ms, 1)}×`];
  const n = node.throughput;
  const h = hermes.throughput;
  const goal = (f: MarkdownFigures['throughput']) => verdict(f.theirsMs / f.oursMs >= 10);
  printTable(
    ['parser', 'Node ms per pass', 'MB/s', 'speed-up', 'Hermes ms per pass', 'MB/s', 'speed-up', 'goal ≥ 10× (Node / Hermes)'],
    [
      ['markdown-it parse', ...cells(n.theirsMs, n.theirsMs), ...cells(h.theirsMs, h.theirsMs), ''],
      ['blocks + inline', ...cells(n.oursMs, n.theirsMs), ...cells(h.oursMs, h.theirsMs), `${goal(n)} / ${goal(h)}`],
    ],
  );
}

// 2. The streaming load: every prefix of a 40 KB answer cut into 2,000 pieces.
{
  const n = node.streaming;
  const h = hermes.streaming;
  console.log(
    `Streaming: every prefix of a ${fmt(n.length / 1024, 1)} KB answer in ${n.pieces} pieces ` +
      `(${fmt(n.total / 1e6, 1)} MB in all when each is parsed from scratch)\n`,
  );
  // NaN fails every comparison, so a missing peer time would read as NOT MET; null would count as
  // 0 in the divisions.
  const peer = n.theirsMs ?? NaN;
  // A null time still fills two cells, which keeps the row in step with the headings.
  const cells = (ms: number | null, f: MarkdownFigures['streaming']) =>
    ms === null ? [none, none] : [fmt(ms, 0), fmt(ms / f.pieces, 4)];
  const loadGoal = peer / n.continuedMs >= 100;
  printTable(
    ['parser', 'Node ms for all', 'ms per piece', 'speed-up', 'Hermes ms for all', 'ms per piece'],
    [
      ['markdown-it parse, every prefix', ...cells(n.theirsMs, n), '1.0×', none, none],
      ['blocks + inline, every prefix', ...cells(n.scratchMs, n), `${fmt(peer / n.scratchMs, 1)}×`, ...cells(h.scratchMs, h)],
      ['continueBlocks + inline of changed blocks', ...cells(n.continuedMs, n), `${fmt(peer / n.continuedMs, 1)}×`, ...cells(h.continuedMs, h)],
    ],
  );
  const ms = (x: number) => `${fmt(x, 4)} ms`;
  // Both costs cover the same last 100 pieces, so a ratio near 1 means a piece costs the same
  // however much text came before it.
  const ratio = (f: MarkdownFigures['streaming']) => f.pieceAt40k / f.pieceAt4k;
  printTable(
    ['one streamed piece: mean of the last 100, continued', 'Node', 'Hermes', 'goal (Hermes)'],
    [
      [`at the end of the answer's last ${fmt(n.shortLength / 1024, 1)} KB alone`, ms(n.pieceAt4k), ms(h.pieceAt4k), ''],
      [`at the end of the whole ${fmt(n.length / 1024, 1)} KB`, ms(n.pieceAt40k), ms(h.pieceAt40k), `≤ 0.5 ms: ${verdict(h.pieceAt40k <= 0.5)}`],
      ['whole / last 4 KB', `${fmt(ratio(n))}×`, `${fmt(ratio(h))}×`, `≤ 1.5×: ${verdict(ratio(h) <= 1.5)}`],
      ['the last piece parsed from scratch, for comparison', ms(n.scratchPieceAt40k), ms(h.scratchPieceAt40k), ''],
    ],
  );
  console.log(`Node streaming load against markdown-it: ${fmt(peer / n.continuedMs, 0)}× (goal ≥ 100×): ${verdict(loadGoal)}\n`);
}

// 3. Worst cases: one trap repeated to 100 KB and to 1 MB, beside plain prose.
{
  // Must equal the smaller size the traps are measured at, since perByte divides those times by
  // it: 1.024 ms over 102,400 bytes is 10 ns per byte.
  const small = 100 * 1024;
  const perByte = (m: TrapFigures) => (m.ms100 * 1e6) / small;
  // 1 MB is 10.24 times 100 KB, so linear cost gives a growth near 10 and quadratic about 105; the
  // limit of 12 in check leaves some 17% over linear.
  const growth = (m: TrapFigures) => (m.ms1m === null ? null : m.ms1m / m.ms100);
  const check = (m: TrapFigures, prose: TrapFigures) => {
    const g = growth(m);
    // A skipped 1 MB run shows a dash, which met does not count as a failure.
    return `${verdict(perByte(m) / perByte(prose) <= 3)} / ${g === null ? none : verdict(g <= 12)}`;
  };
  const head = [
    'input', 'records',
    'Node ms 100 KB', 'ns/byte', 'vs prose', 'ms 1 MB', '1 MB / 100 KB', 'markdown-it ms 100 KB', 'goals',
    'Hermes ms 100 KB', 'ns/byte', 'vs prose', 'ms 1 MB', '1 MB / 100 KB', 'goals',
  ];
  // Gives seven cells for Node and six for Hermes, as head expects: the markdown-it cell is
  // dropped when theirs100 is null, while the goals cell stays even if empty.
  const engine = (m: TrapFigures, prose: TrapFigures, goals: boolean) => {
    const g = growth(m);
    return [
      fmt(m.ms100, 3),
      fmt(perByte(m)),
      `${fmt(perByte(m) / perByte(prose))}×`,
      m.ms1m === null ? none : fmt(m.ms1m, 2),
      g === null ? none : `${fmt(g, 1)}×`,
    ].concat(m.theirs100 !== null ? [fmt(m.theirs100, 2)] : [], goals ? [check(m, prose)] : ['']);
  };
  // pick runs on both engines' figures, so an index must mean the same trap in each; the name and
  // record count shown are Node's.
  const row = (pick: (f: MarkdownFigures['traps']) => TrapFigures, goals = true) => {
    const n = pick(node.traps);
    const h = pick(hermes.traps);
    return [n.name, String(n.records), ...engine(n, node.traps.prose, goals), ...engine(h, hermes.traps.prose, goals)];
  };
  // Covers the trap list only: the dense inputs get verdicts in their own table but do not change
  // this answer.
  const met = (f: MarkdownFigures['traps']) => f.traps.every((m) => !check(m, f.prose).includes('NOT'));
  console.log('Worst cases: one trap to 100 KB and to 1 MB (blocks + inline); goals: ≤ 3× prose per byte / 1 MB ≤ 12× 100 KB\n');
  for (const [name, f] of [['Node', node.traps], ['Hermes', hermes.traps]] as const) {
    console.log(
      `${name}: one native scan of the text takes ${fmt(f.scan100 * 1e3, 2)} µs at 100 KB, ${fmt(f.scan1m * 1e3, 2)} µs at 1 MB ` +
        `(${fmt(f.scan1m / f.scan100, 1)}×): a trap that costs about that much grows by the cache, not by the parser.`,
    );
  }
  console.log('');
  printTable(head, [row((f) => f.prose, false), ...node.traps.traps.map((_, k) => row((f) => f.traps[k]))]);
  console.log(`Every trap within both goals: Node ${met(node.traps) ? 'yes' : 'no'}, Hermes ${met(hermes.traps) ? 'yes' : 'no'}.\n`);
  console.log('Structure-dense inputs: a record, a line or a failing opener every 2 to 6 bytes, same goals (Hermes: 100 KB only)\n');
  printTable(head, node.traps.dense.map((_, k) => row((f) => f.dense[k])));
}

// Read only after every measurement has run; it prints at most a blank line.
if (used() === 0) console.log('');
