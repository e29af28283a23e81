/*
 * Checks, mostly with random texts, that cutting a long text into runs loses nothing and that the
 * cuts do not depend on how the text arrived. Generated lines feed `textRuns`, whose runs are
 * glued together again and compared with the source, or read through `inline` and compared span by
 * span. Streaming and cutting back pass an earlier result in again, so the paths that keep runs
 * are held to the answer of a fresh cut. Two fixed texts pin the cuts inside one long line.
 */
import * as fc from 'fast-check';

import { inline, type Span } from './markdown';
import { codeCut, FAR_MOST_CHARS, MOST_CHARS, proseCut, RUN_CHARS, textRuns, type Cut, type Runs } from './textRuns';

/** The text again from its runs: a line feed before each run that does not go on along the line before it. */
function rejoin({ runs, joins }: Runs): string {
  expect(joins).toHaveLength(runs.length);
  // The first run's join is ignored, since no line precedes it; a later run gets back the line
  // feed that its cut dropped.
  return runs.map((run, k) => (k > 0 && !joins[k] ? '\n' : '') + run).join('');
}

/** Spans with neighbouring plain text merged, as a drawing shows them. */
function merged(spans: Span[]): Span[] {
  const out: Span[] = [];
  for (const span of spans) {
    const last = out[out.length - 1];
    // Puts a new span in place of the last, so the spans handed in are not changed.
    if (span.type === 'text' && last?.type === 'text') out[out.length - 1] = { type: 'text', text: last.text + span.text };
    else out.push(span);
  }
  return out;
}

/**
 * Lone marks sit among the closed forms, so a form may open in one word and close many words
 * later, or never.
 */
const word = fc.constantFrom('word', 'a', '**bold**', '*soft*', '`code`', '[link](http://x.y)', 'http://a.b', '*', '**', '`', '[', ' ', '  ', 'é');
const lineOf = (most: number) => fc.array(word, { maxLength: most }).map((words) => words.join(' '));
const short = fc.array(lineOf(40), { minLength: 1, maxLength: 400 }).map((lines) => lines.join('\n'));
const long = fc.array(fc.oneof(lineOf(40), lineOf(1500)), { minLength: 1, maxLength: 30 }).map((lines) => lines.join('\n'));

describe('textRuns', () => {
  test.each<[string, Cut, number]>([
    ['prose', proseCut, MOST_CHARS],
    ['code', codeCut, MOST_CHARS],
    ['prose of a huge answer', proseCut, FAR_MOST_CHARS],
    ['code of a huge answer', codeCut, FAR_MOST_CHARS],
  ])('%s: runs of at most its longest that give the text back, the same streamed as whole', (_kind, cut, most) => {
    fc.assert(
      fc.property(long, fc.array(fc.nat(), { maxLength: 30 }), (text, cuts) => {
        const whole = textRuns(null, text, cut, most);
        expect(rejoin(whole)).toBe(text);
        for (const run of whole.runs) expect(run.length).toBeLessThanOrEqual(most);
        // Holds even where line feeds lie past RUN_CHARS: length alone decides whether a text is
        // cut.
        if (text.length <= most) expect(whole.runs).toEqual([text]);

        // The remainder keeps each end within 0 to the text's length, and the sort makes every
        // step a growth or a repeat. The full length comes last, so the stream finishes on the
        // whole text.
        const ends = [...cuts.map((c) => c % (text.length + 1)), text.length].sort((x, y) => x - y);
        let runs: Runs | null = null;
        for (const end of ends) {
          const next = textRuns(runs, text.slice(0, end), cut, most);
          // The runs before the last never change, and are kept as they were.
          if (runs) next.runs.slice(0, runs.runs.length - 1).forEach((run, k) => expect(run).toBe(runs?.runs[k]));
          runs = next;
        }
        expect(runs?.runs).toEqual(whole.runs);
        expect(runs?.joins).toEqual(whole.joins);
      }),
      { numRuns: 300 },
    );
  });

  test('a text cut back to its start, going on from the runs of the whole, is cut as it would be by itself', () => {
    fc.assert(
      fc.property(long, fc.nat(), (text, at) => {
        const start = text.slice(0, at % (text.length + 1));
        const earlier = textRuns(null, text, proseCut);
        const runs = textRuns(earlier, start, proseCut);
        const alone = textRuns(null, start, proseCut);
        expect(runs.runs).toEqual(alone.runs);
        expect(runs.joins).toEqual(alone.joins);
      }),
      { numRuns: 300 },
    );
  });

  it('cuts only at line feeds while lines are short, so the runs read exactly as the whole text', () => {
    fc.assert(
      fc.property(short, (text) => {
        const { runs } = textRuns(null, text, proseCut);
        // A plain line feed between runs is right only because no run here joins the one before: a
        // line has at most 40 words of 18 characters and 39 spaces, 759 in all, so a line feed or
        // the text's end comes within 512 + 759 = 1271, below MOST_CHARS.
        const spans = runs.flatMap((run, k) => (k === 0 ? inline(run) : [{ type: 'text', text: '\n' } as Span, ...inline(run)]));
        expect(merged(spans)).toEqual(merged(inline(text)));
      }),
      { numRuns: 200 },
    );
  });

  it('cuts a long line of prose at a space outside any form', () => {
    // A bold run of several words across the place where a plain cut would fall.
    const before = 'word '.repeat((MOST_CHARS - 40) / 5);
    const text = before + '**a bold run of words**' + ' tail'.repeat(400);
    // `before` is 401 words, 2005 characters, and the bold form ends at 2028. The window's last
    // space is at 2043, so the first run is 2044 long and holds the whole form.
    const { runs } = textRuns(null, text, proseCut);
    expect(runs.length).toBeGreaterThan(1);
    expect(runs[0].length).toBeGreaterThan(RUN_CHARS);
    expect(runs[0].endsWith(' ')).toBe(true);
    expect(runs.some((run) => inline(run).some((span) => span.type === 'bold' && span.text === 'a bold run of words'))).toBe(true);
  });

  it('cuts a line with no space at the limit', () => {
    const text = 'x'.repeat(3 * MOST_CHARS);
    // The last 2048 characters do not exceed the limit, so the loop stops there and no empty
    // fourth run follows.
    expect(textRuns(null, text, codeCut).runs).toEqual(['x'.repeat(MOST_CHARS), 'x'.repeat(MOST_CHARS), 'x'.repeat(MOST_CHARS)]);
  });
});
