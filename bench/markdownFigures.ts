// The Markdown benchmark's measurements, the same on Node and in Hermes:
// throughput on realistic answers, the streaming load (every prefix of a long
// answer as it arrives) and the worst cases (long runs of one trap each).
// markdown-it's `parse` (tokens, no HTML) is the peer; its slowest runs are
// left to Node.

import MarkdownIt from 'markdown-it';

import { blocks, continueBlocks, inline, type Block, type Parsed } from '../ui/markdown';
import { answer, corpus } from './corpus/answers';
import { time, type Clock } from './timing';

const md = new MarkdownIt();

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

/** As the answer view compares blocks: every field. */
function sameBlock(a: Block, b: Block): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of Object.keys(x)) if (x[k] !== y[k]) return false;
  return Object.keys(x).length === Object.keys(y).length;
}

/**
 * What the answer view does while an answer streams: it goes on from the last
 * parse, and draws again (with the runs of `inline`) only the blocks that
 * changed; the settled ones are the same objects. Streams `texts[from..to)`
 * after `start`; returns the number of records made.
 */
function stream(texts: string[], from: number, to: number, start: Parsed | null): number {
  let parsed = start;
  let count = 0;
  for (let k = from; k < to; k++) {
    const next = continueBlocks(parsed, texts[k]);
    const before = parsed === null ? [] : parsed.blocks;
    const list = next.blocks;
    for (let i = parsed === null ? 0 : parsed.settled; i < list.length; i++) {
      const block = list[i];
      if (i < before.length && sameBlock(before[i], block)) continue;
      count++;
      if (block.type !== 'code' && block.type !== 'rule') count += inline(block.text).length;
    }
    parsed = next;
  }
  return count;
}

/** The parse state after streaming `texts[0..to)`. */
function streamedTo(texts: string[], to: number): Parsed | null {
  let parsed: Parsed | null = null;
  for (let k = 0; k < to; k++) parsed = continueBlocks(parsed, texts[k]);
  return parsed;
}

export type TrapFigures = { name: string; ms100: number; ms1m: number | null; records: number; theirs100: number | null };

export type MarkdownFigures = {
  throughput: { count: number; bytes: number; smallest: number; largest: number; oursMs: number; theirsMs: number };
  streaming: {
    length: number;
    pieces: number;
    total: number;
    theirsMs: number | null;
    scratchMs: number;
    continuedMs: number;
    /** Mean cost of each of the last pieces, streamed after the whole answer and after only its last `shortLength` characters. */
    shortLength: number;
    pieceAt4k: number;
    pieceAt40k: number;
    /** A piece's cost at the end when every piece parses the whole text again. */
    scratchPieceAt40k: number;
  };
  traps: { prose: TrapFigures; scan100: number; scan1m: number; traps: TrapFigures[]; dense: TrapFigures[] };
};

/** Node runs everything; Hermes, ten to twenty times slower, leaves out the peer's slowest runs and dense 1 MB texts. */
export function markdownFigures(clock: Clock, full: boolean): MarkdownFigures {
  return { throughput: throughput(clock), streaming: streaming(clock, full), traps: traps(clock, full) };
}

function throughput(clock: Clock): MarkdownFigures['throughput'] {
  const answers = corpus();
  const all = (run: (text: string) => number) => () => {
    let count = 0;
    for (const text of answers) count += run(text);
    return count;
  };
  const sizes = answers.map((text) => text.length);
  return {
    count: answers.length,
    bytes: sizes.reduce((sum, size) => sum + size, 0),
    smallest: Math.min(...sizes),
    largest: Math.max(...sizes),
    oursMs: time(clock, all(ours)),
    theirsMs: time(clock, all(theirs)),
  };
}

// Pieces a streamed-piece cost is averaged over.
const WINDOW = 100;

function streaming(clock: Clock, full: boolean): MarkdownFigures['streaming'] {
  const text = answer(7, 40 * 1024);
  const pieces = 2000;
  const prefixes: string[] = [];
  for (let k = 1; k <= pieces; k++) prefixes.push(text.slice(0, Math.round((text.length * k) / pieces)));
  const all = (run: (text: string) => number) => () => {
    let count = 0;
    for (const prefix of prefixes) count += run(prefix);
    return count;
  };
  // A piece's cost at 40 KB and at 4 KB, on the same pieces (the last ones of
  // the answer): streamed at the end of the whole answer, and of its last
  // 4 KB alone, cut where a parse goes on, so that both make the same blocks.
  const cut = continueBlocks(null, text.slice(0, text.length - 4096)).resumeAt;
  const shortPrefixes = prefixes.map((prefix) => prefix.slice(cut));
  const late = streamedTo(prefixes, pieces - WINDOW);
  const lateShort = streamedTo(shortPrefixes, pieces - WINDOW);
  const last = prefixes[pieces - 1];
  return {
    length: text.length,
    pieces,
    total: prefixes.reduce((sum, prefix) => sum + prefix.length, 0),
    // markdown-it takes seconds per pass here: three samples are enough.
    theirsMs: full ? time(clock, all(theirs), 3) : null,
    scratchMs: time(clock, all(ours), full ? clock.samples : 3),
    continuedMs: time(clock, () => stream(prefixes, 0, pieces, null)),
    shortLength: text.length - cut,
    pieceAt4k: time(clock, () => stream(shortPrefixes, pieces - WINDOW, pieces, lateShort)) / WINDOW,
    pieceAt40k: time(clock, () => stream(prefixes, pieces - WINDOW, pieces, late)) / WINDOW,
    scratchPieceAt40k: time(clock, () => ours(last)),
  };
}

function traps(clock: Clock, full: boolean): MarkdownFigures['traps'] {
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
  const trapUnits: [string, string][] = [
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
  const denseUnits: [string, string][] = [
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
  const measure = (name: string, unit: string, withLarge: boolean): TrapFigures => {
    const text100 = make(unit, small);
    const text1m = withLarge ? make(unit, large) : '';
    return {
      name,
      ms100: time(clock, () => ours(text100)),
      ms1m: withLarge ? time(clock, () => ours(text1m)) : null,
      records: ours(text100),
      theirs100: full ? time(clock, () => theirs(text100)) : null,
    };
  };
  // The floor of the growth column: one native scan of the text (a search for
  // a character it does not hold), which is all some traps cost.
  const scan = (text: string) => () => text.indexOf('\u0000') + 2;
  return {
    prose: measure('plain prose', proseUnit, true),
    scan100: time(clock, scan(make(proseUnit, small))),
    scan1m: time(clock, scan(make(proseUnit, large))),
    traps: trapUnits.map(([name, unit]) => measure(name, unit, true)),
    dense: denseUnits.map(([name, unit]) => measure(name, unit, full)),
  };
}
