// One run of a long text as it is drawn: its text, its formatted spans read
// once, and how it meets the run after it. Pure, so the views of a long text
// only draw what this gives.
import { textLines } from './FarPart';
import { inline, sourceLength, type Span } from './markdown';

// The formatted spans one block shows: past them the block reads as plain
// text. A paragraph of prose holds a few dozen; only text made to be heavy
// (megabytes of "*", "[" and "`") comes near, and each span is a view.
export const BLOCK_SPANS = 4096;

// In a huge answer only the runs near the screen are drawn: each is read
// when it is drawn, and shows at most this many formatted spans of its own
// (in its FAR_MOST_CHARS: as dense as three marks in fifty characters).
export const RUN_SPANS = BLOCK_SPANS / 64;

/**
 * One run as drawn: its text and, for Markdown, its spans (capped), with the
 * formatted spans of the block so far; or, `later`, Markdown read when drawn.
 * `ends`: the run ended at a line feed, so the run after it starts a line of
 * its own (else it goes on along this run's last line).
 */
export type Part = { readonly text: string; readonly spans: readonly Span[] | null; readonly upTo: number; readonly ends: boolean; readonly later?: boolean };

/** `spans` of `text` with at most `most` formatted ones: the rest of the text after them is one plain span. */
function capped(spans: readonly Span[], text: string, most: number): { spans: readonly Span[]; formatted: number } {
  let formatted = 0;
  let at = 0;
  for (let k = 0; k < spans.length; k++) {
    const span = spans[k];
    if (span.type !== 'text') {
      if (formatted === most) return { spans: [...spans.slice(0, k), { type: 'text', text: text.slice(at) }], formatted };
      formatted++;
    }
    at += sourceLength(span, text, at);
  }
  return { spans, formatted };
}

/** The part of run `text`, after parts that showed `before` formatted spans. */
export function partOf(text: string, rich: boolean, before: number, ends: boolean, later: boolean): Part {
  if (!rich) return { text, spans: null, upTo: 0, ends };
  if (later) return { text, spans: null, upTo: before, ends, later };
  const { spans, formatted } = capped(inline(text), text, Math.max(0, BLOCK_SPANS - before));
  return { text, spans, upTo: before + formatted, ends };
}

// A run keeps its part while the text grows, and a blank asks on every render.
const linesOfPart = new WeakMap<Part, number>();

export function partLines(part: Part, rich: boolean): number {
  let count = linesOfPart.get(part);
  if (count === undefined) linesOfPart.set(part, (count = textLines(part.text, rich)));
  return count;
}

/** The spans a part shows: read now if it was to be read when drawn. */
export function spansOf(part: Part): readonly Span[] | null {
  return part.later ? capped(inline(part.text), part.text, RUN_SPANS).spans : part.spans;
}

/** The spans of `parts` as one text: a line feed after each that ended at one, but the last. */
export function joinedSpans(parts: readonly Part[]): Span[] {
  const joined: Span[] = [];
  parts.forEach((part, k) => {
    const spans = spansOf(part);
    if (spans) for (const span of spans) joined.push(span);
    else joined.push({ type: 'text', text: part.text });
    if (part.ends && k < parts.length - 1) joined.push({ type: 'text', text: '\n' });
  });
  return joined;
}
