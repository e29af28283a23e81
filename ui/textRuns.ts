// A long block text drawn in runs, each a text of its own: a growing block
// then redraws and lays out only its last run, not the whole block, so a
// streamed piece costs the same at the end of a five-megabyte paragraph as
// at its start, and no one text holds more than a few hundred spans.
//
// A run ends at the first line feed past RUN_CHARS (the line feed is dropped:
// the next run starts on a line of its own, as the line did). A line longer
// than MOST_CHARS is cut where the drawn text can break without harm (see
// `proseCut`, `codeCut`); the run after such a cut goes on along the same
// line when drawn (`joins`). Each cut depends only on the text up to it, so
// runs once cut stay as they are however the text grows.
import { extendsText } from './extendsText';
import { inline, sourceLength } from './markdown';

export const RUN_CHARS = 512;
export const MOST_CHARS = 2048;
// In a huge answer, drawn near the screen only, a run is at most this long
// instead: the runs drawn at the screen's edges, mostly off it, draw less.
export const FAR_MOST_CHARS = 1024;

export type Runs = {
  readonly text: string;
  /** The runs in order; where two meet at a line feed, it is dropped. */
  readonly runs: readonly string[];
  /** For each run, whether it goes on along the line of the run before (it was cut from a long line), not on a line of its own. */
  readonly joins: readonly boolean[];
  /** Where the last run starts in `text`: every run before it stays as it is however the text grows. */
  readonly openAt: number;
};

/** Where a line that runs on past `to` is cut: a position in (from, to]. */
export type Cut = (text: string, from: number, to: number) => number;

/**
 * The runs of `text`, going on from those of an earlier text when `text`
 * extends it: the runs before the last are kept (the same strings). A text
 * of at most `most` characters (MOST_CHARS unless told) is one run.
 */
export function textRuns(previous: Runs | null, text: string, cut: Cut, most = MOST_CHARS): Runs {
  if (previous !== null && previous.text === text) return previous;
  const n = text.length;
  const goesOn = previous !== null && extendsText(text, previous.text);
  const kept = !goesOn && previous !== null && n > most ? keptOfPrefix(previous, text, most) : null;
  if (!goesOn && kept === null && n <= most) return { text, runs: [text], openAt: 0, joins: [false] };
  const runs = goesOn ? previous.runs.slice(0, -1) : (kept?.runs ?? []);
  const joins = goesOn ? previous.joins.slice(0, -1) : (kept?.joins ?? []);
  let from = goesOn ? previous.openAt : (kept?.from ?? 0);
  // Whether the run that starts at `from` goes on along the line before it.
  let joined = goesOn ? (previous.joins.at(-1) ?? false) : (kept?.joined ?? false);
  if (n > most) {
    // The first line feed at or after `from + RUN_CHARS`, or -1: searched
    // again only once passed, so that a long line is not searched to its end
    // for every run cut from it.
    let lf = -2;
    for (;;) {
      if (lf !== -1 && lf < from + RUN_CHARS) lf = text.indexOf('\n', from + RUN_CHARS);
      // A line feed right at the limit ends the run there too: the next run never starts with it.
      if (lf >= 0 && lf <= from + most) {
        runs.push(text.slice(from, lf));
        joins.push(joined);
        joined = false;
        from = lf + 1;
      } else if (n > from + most) {
        // A line longer than a run may be: cut where it can break.
        const at = cut(text, from, from + most);
        runs.push(text.slice(from, at));
        joins.push(joined);
        joined = true;
        from = at;
      } else break;
    }
  }
  runs.push(text.slice(from));
  joins.push(joined);
  return { text, runs, openAt: from, joins };
}

/**
 * When `text` is the start of the earlier text, the earlier runs that it
 * cuts alike (each run's cut reads at most `most` past its start), and
 * where the next run starts; else null.
 */
function keptOfPrefix(previous: Runs, text: string, most: number): { runs: string[]; joins: boolean[]; from: number; joined: boolean } | null {
  if (text.length >= previous.text.length || previous.text.slice(0, text.length) !== text) return null;
  const runs: string[] = [];
  let from = 0;
  for (const run of previous.runs) {
    if (from + most >= text.length) break;
    runs.push(run);
    from += run.length;
    // A run that ended at a line feed dropped it.
    if (previous.text.charCodeAt(from) === 10) from++;
  }
  return { runs, joins: previous.joins.slice(0, runs.length), from, joined: previous.joins[runs.length] ?? false };
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9;
}

/** Code and tables: after the last space past RUN_CHARS, or at `to`. */
export const codeCut: Cut = (text, from, to) => {
  for (let p = to - 1; p >= from + RUN_CHARS; p--) if (isSpace(text.charCodeAt(p))) return p + 1;
  return to;
};

/**
 * Prose: a cut that no inline form crosses, as the runs of the window
 * [from, to) read by themselves: after the last space of plain text past
 * RUN_CHARS, else at the last start of a form past it, else at `to` (a
 * single form longer than a run is cut through). A run is read by itself
 * when drawn, so a form that would have closed beyond the window shows as
 * plain characters; only lines longer than MOST_CHARS are cut at all.
 */
export const proseCut: Cut = (text, from, to) => {
  const window = text.slice(from, to);
  const least = RUN_CHARS;
  let space = -1;
  let boundary = -1;
  let at = 0;
  for (const span of inline(window)) {
    const length = sourceLength(span, window, at);
    if (span.type === 'text') {
      for (let p = at + length - 1; p >= at && p >= least; p--) {
        if (isSpace(window.charCodeAt(p))) {
          space = p + 1;
          break;
        }
      }
    } else if (at >= least) boundary = at;
    at += length;
  }
  if (space > 0) return from + space;
  if (boundary > 0) return from + boundary;
  return to;
};
