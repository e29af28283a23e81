import { memo, useMemo, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { runsOf } from './blockRuns';
import { FarPart, textLines, useFar } from './FarPart';
import type { Look } from './look';
import { inline, sourceLength, type Span } from './markdown';
import { REDRAW_ALL } from './redrawAll';
import { RunText } from './RunText';
import { codeCut, FAR_MOST_CHARS, MOST_CHARS, proseCut, textRuns, type Runs } from './textRuns';

// The formatted spans one block shows: past them the block reads as plain
// text. A paragraph of prose holds a few dozen; only text made to be heavy
// (megabytes of "*", "[" and "`") comes near, and each span is a view.
export const BLOCK_SPANS = 4096;

export type { Look } from './look';

// In a huge answer only the runs near the screen are drawn: each is read
// when it is drawn, and shows at most this many formatted spans of its own
// (in its FAR_MOST_CHARS: as dense as three marks in fifty characters).
export const RUN_SPANS = BLOCK_SPANS / 64;

/**
 * One run as drawn: its text and, for Markdown, its spans (capped), with the
 * formatted spans of the block so far; or, `later`, Markdown read when drawn.
 */
type Part = { readonly text: string; readonly spans: readonly Span[] | null; readonly upTo: number; readonly later?: boolean };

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

function partOf(text: string, rich: boolean, before: number, later: boolean): Part {
  if (!rich) return { text, spans: null, upTo: 0 };
  if (later) return { text, spans: null, upTo: before, later };
  const { spans, formatted } = capped(inline(text), text, Math.max(0, BLOCK_SPANS - before));
  return { text, spans, upTo: before + formatted };
}

// A run keeps its part while the text grows, and a blank asks on every render.
const linesOfPart = new WeakMap<Part, number>();

function partLines(part: Part, rich: boolean): number {
  let count = linesOfPart.get(part);
  if (count === undefined) linesOfPart.set(part, (count = textLines(part.text, rich)));
  return count;
}

/** The spans a part shows: read now if it was to be read when drawn. */
function spansOf(part: Part): readonly Span[] | null {
  return part.later ? capped(inline(part.text), part.text, RUN_SPANS).spans : part.spans;
}

const Run = memo(
  function Run({ part, look }: { part: Part; look: Look }) {
    const spans = useMemo(() => spansOf(part), [part]);
    return <RunText look={look} spans={spans} text={part.text} />;
  },
  (prev, next) => !REDRAW_ALL && prev.part === next.part && prev.look === next.look,
);

/**
 * Sixteen runs in a column of their own, skipped while the group keeps its
 * array. In a huge answer the group and each of its runs are drawn near the
 * screen only (`last`: the group holds the text's end).
 */
const RunGroup = memo(
  function RunGroup({ parts, look, last }: { parts: readonly Part[]; look: Look; last: boolean }) {
    const far = useFar();
    if (far === null) {
      return (
        <View>
          {parts.map((part, i) => (
            <Run key={i} part={part} look={look} />
          ))}
        </View>
      );
    }
    // Far from the screen the whole group is one blank; near it, each run is drawn or not by itself.
    return (
      <FarPart far={far} lines={() => parts.reduce((sum, part) => sum + partLines(part, look.rich), 0)} last={last}>
        {parts.map((part, i) => (
          <FarPart key={i} far={far} lines={() => partLines(part, look.rich)} last={last && i === parts.length - 1}>
            <Run part={part} look={look} />
          </FarPart>
        ))}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.parts === next.parts && prev.look === next.look && prev.last === next.last,
);

/** Sixteen groups, likewise, for a text of more than 256 runs: a piece then compares one per 256 runs above it. */
const RunSupergroup = memo(
  function RunSupergroup({ groups, look, last }: { groups: readonly Group[]; look: Look; last: boolean }) {
    const far = useFar();
    const drawn = groups.map((parts, i) => <RunGroup key={i} parts={parts} look={look} last={last && i === groups.length - 1} />);
    if (far === null) return <View>{drawn}</View>;
    const lines = () => groups.reduce((sum, parts) => parts.reduce((more, part) => more + partLines(part, look.rich), sum), 0);
    return (
      <FarPart far={far} lines={lines} last={last}>
        {drawn}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.groups === next.groups && prev.look === next.look && prev.last === next.last,
);

type Group = readonly Part[];
type Drawn = { runs: Runs | null; parts: Part[]; groups: Group[]; supergroups: (readonly Group[])[] };

/**
 * A block's text that may be long: one text as it always was while it is
 * short, else its runs (see `textRuns`), each a selectable text of its own,
 * in groups of sixteen (and those in groups of sixteen again past 256 runs),
 * in a column styled `column`. While the text grows, the runs before the last
 * keep their parts, so they are neither read nor drawn again. `look` must
 * keep its identity across renders.
 */
export const LongText = memo(function LongText({ text, look, column }: { text: string; look: Look; column?: StyleProp<ViewStyle> }) {
  const last = useRef<Drawn>({ runs: null, parts: [], groups: [], supergroups: [] });
  const cut = look.rich ? proseCut : codeCut;
  // In a huge answer a run is read as it is drawn, not as it comes.
  const later = useFar() !== null;
  const { groups, supergroups } = useMemo(() => {
    const before = last.current;
    const runs = textRuns(before.runs, text, cut, later ? FAR_MOST_CHARS : MOST_CHARS);
    // The runs before the last are kept when the text went on, as the same strings.
    let kept = 0;
    if (before.runs !== null && runs.runs !== before.runs.runs) {
      const most = Math.min(runs.runs.length, before.runs.runs.length) - 1;
      while (kept < most && runs.runs[kept] === before.runs.runs[kept]) kept++;
    }
    const parts = before.parts.slice(0, kept);
    for (let k = kept; k < runs.runs.length; k++) parts.push(partOf(runs.runs[k], look.rich, parts[k - 1]?.upTo ?? 0, later));
    const made = runsOf(parts, kept > 0 ? before.groups : []);
    last.current = { runs, parts, groups: made, supergroups: runsOf(made, kept > 0 ? before.supergroups : []) };
    return last.current;
  }, [text, cut, look.rich, later]);
  // A text of one run, as most are, is that run's text: drawn again only when the text changes, as the run would be.
  const single = groups.length === 1 && groups[0].length === 1 ? groups[0][0] : null;
  const spans = useMemo(() => single && spansOf(single), [single]);
  if (single) return <RunText look={look} spans={spans} text={single.text} />;
  return (
    <View style={[styles.column, column]}>
      {supergroups.length === 1
        ? groups.map((parts, i) => <RunGroup key={i} parts={parts} look={look} last={i === groups.length - 1} />)
        : supergroups.map((them, i) => <RunSupergroup key={i} groups={them} look={look} last={i === supergroups.length - 1} />)}
    </View>
  );
}, (prev, next) => !REDRAW_ALL && prev.text === next.text && prev.look === next.look && prev.column === next.column);

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
});
