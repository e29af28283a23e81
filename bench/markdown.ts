// The answer parser beside markdown-it's `parse` (tokens, no HTML), in one run:
// throughput on realistic answers, the streaming load (every prefix of a long
// answer as it arrives), and the worst cases (long runs of one trap each).
//
//   npm run bench:markdown            all three
//   npm run bench:markdown -- quick   fewer repeats (a smoke run)

import MarkdownIt from 'markdown-it';

import { blocks as parseBlocks, inline as parseInline } from '../ui/markdown';
import { answer, corpus } from './corpus/answers';

const quick = process.argv.includes('quick');
const md = new MarkdownIt();
// Called through local bindings: the loader's module object reads each export
// through a getter, a cost the app's bundle does not have.
const blocks = parseBlocks;
const inline = parseInline;

/**
 * What the answer view does with a text: its blocks, then the runs of every
 * block it draws as rich text (code boxes and tables show their text raw).
 * Returns the number of records made.
 */
function ours(text: string): number {
  let count = 0;
  for (const block of blocks(text)) {
    count++;
    if (block.type !== 'code' && block.type !== 'rule') count += inline(block.text).length;
  }
  return count;
}

function theirs(text: string): number {
  return md.parse(text, {}).length;
}

let sink = 0;

/**
 * Median time of one pass of `run` over `inputs`, in milliseconds, measured
 * the same way for both parsers: warm up first (so the optimising compiler
 * has settled), then find how many passes make a sample last at least 20 ms
 * (so that a pass of a few microseconds is not lost in the timer's resolution
 * and call overhead), then take the median of several such samples, each
 * divided by its passes (so that one garbage collection or one scheduling
 * hiccup does not decide the figure).
 */
const SAMPLE_MS = 20;
const SAMPLES = quick ? 3 : 7;

function time(run: (text: string) => number, inputs: string[], samples = SAMPLES): number {
  const pass = (times: number): number => {
    const start = process.hrtime.bigint();
    for (let k = 0; k < times; k++) for (const text of inputs) sink += run(text);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  // Warm-up: at least three passes and at least one sample's worth of time.
  let times = 1;
  let warm = 0;
  for (let k = 0; k < 3 || warm < SAMPLE_MS; k++) warm += pass(1);
  // Calibrate: double the passes until one sample lasts long enough.
  for (;;) {
    const ms = pass(times);
    if (ms >= SAMPLE_MS) {
      if (ms < 2 * SAMPLE_MS) break;
      times = Math.max(1, Math.floor((times * SAMPLE_MS * 1.2) / ms));
      break;
    }
    times = ms > 0 ? Math.max(times * 2, Math.ceil((times * SAMPLE_MS * 1.2) / ms)) : times * 2;
  }
  const results: number[] = [];
  for (let k = 0; k < samples; k++) results.push(pass(times) / times);
  results.sort((x, y) => x - y);
  return results[results.length >> 1];
}

const fmt = (x: number, digits = 2) => x.toFixed(digits);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((cell, k) => (k === 0 ? cell.padEnd(widths[k]) : cell.padStart(widths[k]))).join(' | ') + ' |';
  console.log(line(head));
  console.log('|' + widths.map((w, k) => (k === 0 ? ':' : '-') + '-'.repeat(w) + (k === 0 ? '-' : ':')).join('|') + '|');
  for (const row of rows) console.log(line(row));
  console.log('');
}

// 1. Throughput on realistic answers.
{
  const answers = corpus();
  const bytes = answers.reduce((sum, text) => sum + text.length, 0);
  const oursMs = time(ours, answers);
  const theirsMs = time(theirs, answers);
  const speedup = theirsMs / oursMs;
  const sizes = answers.map((text) => text.length);
  console.log(
    `Throughput: ${answers.length} answers, ${fmt(bytes / 1024, 0)} KB in all ` +
      `(${fmt(Math.min(...sizes) / 1024, 1)} to ${fmt(Math.max(...sizes) / 1024, 1)} KB each)\n`,
  );
  printTable(
    ['parser', 'ms per pass', 'MB/s', 'speed-up', 'goal ≥ 10×'],
    [
      ['markdown-it parse', fmt(theirsMs), fmt(bytes / 1e3 / theirsMs), '1.0×', ''],
      ['blocks + inline', fmt(oursMs), fmt(bytes / 1e3 / oursMs), `${fmt(speedup, 1)}×`, verdict(speedup >= 10)],
    ],
  );
}

// 2. The streaming load: every prefix of a 40 KB answer cut into 2,000 pieces.
{
  const text = answer(7, 40 * 1024);
  const pieces = 2000;
  const prefixes: string[] = [];
  for (let k = 1; k <= pieces; k++) prefixes.push(text.slice(0, Math.round((text.length * k) / pieces)));
  const total = prefixes.reduce((sum, p) => sum + p.length, 0);
  // markdown-it takes seconds per pass here: three samples are enough.
  const theirsMs = time(theirs, prefixes, 3);
  const oursMs = time(ours, prefixes);
  const speedup = theirsMs / oursMs;
  console.log(
    `Streaming: every prefix of a ${fmt(text.length / 1024, 1)} KB answer in ${pieces} pieces ` +
      `(${fmt(total / 1e6, 1)} MB parsed in all)\n`,
  );
  printTable(
    ['parser', 'ms for all prefixes', 'ms per piece', 'speed-up', 'goal ≥ 10×'],
    [
      ['markdown-it parse', fmt(theirsMs, 0), fmt(theirsMs / pieces, 3), '1.0×', ''],
      ['blocks + inline', fmt(oursMs, 0), fmt(oursMs / pieces, 3), `${fmt(speedup, 1)}×`, verdict(speedup >= 10)],
    ],
  );
}

// 3. Worst cases: one trap repeated to 100 KB and to 1 MB, beside plain prose.
{
  const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const proseUnit = (() => {
    const words = answer(3, 4096)
      .replace(/[^a-z ]+/gi, ' ')
      .split(/ +/)
      .filter(Boolean);
    const lines: string[] = [];
    for (let k = 0; k < words.length; k += 60) lines.push(words.slice(k, k + 60).join(' ') + '.');
    return lines.join('\n\n') + '\n\n';
  })();
  // Repeated openers and delimiters: what a parser that rescans or
  // backtracks turns quadratic.
  const traps: [string, string][] = [
    ['*', '*'],
    ['**', '**'],
    ['`', '`'],
    ['[', '['],
    ['](', ']('],
    ['http://', 'http://'],
    ['|', '|'],
    ['> ', '> '],
    ['- ', '- '],
    ['#', '#'],
    ['_', '_'],
    ['spaces', ' '],
    // Openers that never find their closer.
    ['"[a"', '[a'],
    ['"x **a" (one **, 100 KB line)', 'x **' + fill('a ', 64)],
    ['"`" + 100 KB unclosed', '`' + fill('a ', 64)],
    ['"[a](http://" + long address', '[a](http://' + fill('a', 64)],
    ['"```\\n" + prose (unclosed fence)', '```\n' + proseUnit],
    ['"https://."', 'https://.'],
  ];
  // Structure-dense inputs: a block, a span, a line or a failing opener every
  // two to six bytes. Their cost follows that count (each record is an object
  // the view draws, each line and opener must be looked at), not the bytes.
  const dense: [string, string][] = [
    ['"**a "', '**a '],
    ['"*a "', '*a '],
    ['"`a "', '`a '],
    ['"[a]("', '[a]('],
    ['"[a](http://"', '[a](http://'],
    ['"[a](http://x "', '[a](http://x '],
    ['"- a\\n"', '- a\n'],
    ['"> *a\\n"', '> *a\n'],
    ['"# [a\\n"', '# [a\n'],
    ['"|a|\\n"', '|a|\n'],
    ['"```\\n"', '```\n'],
    ['"**a\\n"', '**a\n'],
  ];
  const small = 100 * 1024;
  const large = 1024 * 1024;
  // A unit longer than a few bytes is one opener and a long run: it is put
  // once at the start of the text, the rest being its own filler.
  const make = (unit: string, size: number) =>
    unit.length > 64 ? unit.slice(0, 16) + fill(unit.slice(16), size - 16) : fill(unit, size);
  const measure = (unit: string) => {
    const text100 = make(unit, small);
    const text1m = make(unit, large);
    const ms100 = time(ours, [text100]);
    const ms1m = time(ours, [text1m]);
    const records = ours(text100);
    const theirs100 = time(theirs, [text100]);
    return { ms100, ms1m, records, theirs100, nsPerByte: (ms100 * 1e6) / small };
  };
  const prose = measure(proseUnit);
  // The floor of the growth column: one native scan of the text (a search for
  // a character it does not hold), which is all some traps cost. 100 KB stays
  // in a core's cache and 1 MB does not, so even this grows more than 10×.
  const scan = (text: string) => text.indexOf('\u0000') + 2;
  const scan100 = time(scan, [make(proseUnit, small)]);
  const scan1m = time(scan, [make(proseUnit, large)]);
  const head = ['input', 'ms 100 KB', 'ns/byte', 'vs prose', 'records', 'ns/record', 'ms 1 MB', '1 MB / 100 KB', 'markdown-it ms 100 KB', 'goals'];
  const row = (name: string, m: ReturnType<typeof measure>, goals: string) => [
    name,
    fmt(m.ms100, 3),
    fmt(m.nsPerByte),
    `${fmt(m.nsPerByte / prose.nsPerByte)}×`,
    String(m.records),
    fmt((m.ms100 * 1e6) / m.records, 0),
    fmt(m.ms1m, 2),
    `${fmt(m.ms1m / m.ms100, 1)}×`,
    fmt(m.theirs100, 2),
    goals,
  ];
  const check = (m: ReturnType<typeof measure>) => {
    const perByte = m.nsPerByte / prose.nsPerByte <= 3;
    const growth = m.ms1m / m.ms100 <= 12;
    return { ok: perByte && growth, text: `${perByte ? 'met' : 'NOT MET'} / ${growth ? 'met' : 'NOT MET'}` };
  };
  const trapRows = [row('plain prose', prose, '')];
  let trapsMet = true;
  for (const [name, unit] of traps) {
    const m = measure(unit);
    const verdict = check(m);
    trapsMet &&= verdict.ok;
    trapRows.push(row(name, m, verdict.text));
  }
  console.log('Worst cases: one trap to 100 KB and to 1 MB (blocks + inline); goals: ≤ 3× prose per byte / 1 MB ≤ 12× 100 KB\n');
  console.log(
    `One native scan of the text: ${fmt(scan100 * 1e3, 2)} µs at 100 KB, ${fmt(scan1m * 1e3, 2)} µs at 1 MB ` +
      `(${fmt(scan1m / scan100, 1)}×): a trap that costs about that much grows by the cache, not by the parser.\n`,
  );
  printTable(head, trapRows);
  console.log(trapsMet ? 'Every trap is within both goals.\n' : 'Some traps miss a goal.\n');
  const denseRows: string[][] = [];
  for (const [name, unit] of dense) {
    const m = measure(unit);
    denseRows.push(row(name, m, check(m).text));
  }
  console.log('Structure-dense inputs: a record, a line or a failing opener every 2 to 6 bytes, same goals\n');
  printTable(head, denseRows);
}

if (sink === 0) console.log('');
