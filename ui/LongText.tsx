import { memo, useMemo, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { runsOf } from './blockRuns';
import { FarPart, useFar } from './FarPart';
import type { Look } from './look';
import { PartRun } from './PartRun';
import { REDRAW_ALL } from './redrawAll';
import { RunText } from './RunText';
import { DrawnRuns, TextFlow } from './runFlow';
import { partLines, partOf, spansOf, type Part } from './textPart';
import { codeCut, FAR_MOST_CHARS, MOST_CHARS, proseCut, textRuns, type Runs } from './textRuns';

export type { Look } from './look';

/**
 * Sixteen runs, skipped while the group keeps its array: drawn along the
 * text's lines when it `flows`. In a huge answer the group and each of its
 * runs are drawn near the screen only (`last`: the group holds the text's end).
 */
const RunGroup = memo(
  function RunGroup({ parts, look, last, flows }: { parts: readonly Part[]; look: Look; last: boolean; flows: boolean }) {
    const far = useFar();
    // A code line runs on sideways out of the watch's sight, within its box: its runs are drawn with the box.
    if (flows && (far === null || !look.rich)) return <DrawnRuns parts={parts} look={look} />;
    if (far === null) {
      return (
        <View>
          {parts.map((part, i) => (
            <PartRun key={i} part={part} look={look} />
          ))}
        </View>
      );
    }
    // Far from the screen the whole group is one blank; near it, each run is drawn or not by itself.
    return (
      <FarPart far={far} lines={() => parts.reduce((sum, part) => sum + partLines(part, look.rich), 0)} last={last} inline={flows}>
        {parts.map((part, i) => (
          <FarPart key={i} far={far} lines={() => partLines(part, look.rich)} last={last && i === parts.length - 1} inline={flows}>
            <PartRun part={part} look={look} flows={flows} />
          </FarPart>
        ))}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.parts === next.parts && prev.look === next.look && prev.last === next.last && prev.flows === next.flows,
);

/** Sixteen groups, likewise, for a text of more than 256 runs: a piece then compares one per 256 runs above it. */
const RunSupergroup = memo(
  function RunSupergroup({ groups, look, last, flows }: { groups: readonly Group[]; look: Look; last: boolean; flows: boolean }) {
    const far = useFar();
    const drawn = groups.map((parts, i) => <RunGroup key={i} parts={parts} look={look} last={last && i === groups.length - 1} flows={flows} />);
    if (far === null || (flows && !look.rich)) return <>{drawn}</>;
    const lines = () => groups.reduce((sum, parts) => parts.reduce((more, part) => more + partLines(part, look.rich), sum), 0);
    return (
      <FarPart far={far} lines={lines} last={last} inline={flows}>
        {drawn}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.groups === next.groups && prev.look === next.look && prev.last === next.last && prev.flows === next.flows,
);

type Group = readonly Part[];
/** The runs as last drawn; `flows`: some run goes on along the line of the one before it. */
type Drawn = { runs: Runs | null; parts: Part[]; groups: Group[]; supergroups: (readonly Group[])[]; flows: boolean };

// In a huge answer, a text longer than this (in characters) that has lines
// cut into runs draws each run as a block of its own, a line break at each
// cut: laid out as one flow, the runs drawn near its growing end are laid
// out again on each piece, which costs a stream of megabytes on one line
// about a fifth more per piece. A paragraph of prose is far shorter.
const FLOW_MOST_CHARS = 64 * 1024;

/**
 * A block's text that may be long: one text as it always was while it is
 * short, else its runs (see `textRuns`), each a selectable text of its own,
 * in groups of sixteen (and those in groups of sixteen again past 256 runs),
 * in a column styled `column`. Where a long line was cut, the runs read on
 * along it (`TextFlow`), but for a text past FLOW_MOST_CHARS in a huge
 * answer. While the text grows, the runs before the last keep their parts,
 * so they are neither read nor drawn again. `look` must keep its identity
 * across renders.
 */
export const LongText = memo(function LongText({ text, look, column }: { text: string; look: Look; column?: StyleProp<ViewStyle> }) {
  const last = useRef<Drawn>({ runs: null, parts: [], groups: [], supergroups: [], flows: false });
  const cut = look.rich ? proseCut : codeCut;
  // In a huge answer a run is read as it is drawn, not as it comes.
  const later = useFar() !== null;
  const { groups, supergroups, flows } = useMemo(() => {
    const before = last.current;
    const runs = textRuns(before.runs, text, cut, later ? FAR_MOST_CHARS : MOST_CHARS);
    // The runs before the last are kept when the text went on, as the same strings that end alike.
    let kept = 0;
    if (before.runs !== null && runs.runs !== before.runs.runs) {
      const was = before.runs;
      const most = Math.min(runs.runs.length, was.runs.length) - 1;
      while (kept < most && runs.runs[kept] === was.runs[kept] && runs.joins[kept + 1] === was.joins[kept + 1]) kept++;
    }
    const parts = before.parts.slice(0, kept);
    for (let k = kept; k < runs.runs.length; k++) {
      // Only a run with one after it has ended; the last may still go on along its line.
      const ends = k < runs.runs.length - 1 && !runs.joins[k + 1];
      parts.push(partOf(runs.runs[k], look.rich, parts[k - 1]?.upTo ?? 0, ends, later));
    }
    const made = runsOf(parts, kept > 0 ? before.groups : []);
    const flows = (!later || text.length <= FLOW_MOST_CHARS) && runs.joins.includes(true);
    last.current = { runs, parts, groups: made, supergroups: runsOf(made, kept > 0 ? before.supergroups : []), flows };
    return last.current;
  }, [text, cut, look.rich, later]);
  // A text of one run, as most are, is that run's text: drawn again only when the text changes, as the run would be.
  const single = groups.length === 1 && groups[0].length === 1 ? groups[0][0] : null;
  const spans = useMemo(() => single && spansOf(single), [single]);
  if (single) return <RunText look={look} spans={spans} text={single.text} />;
  const drawn =
    supergroups.length === 1
      ? groups.map((parts, i) => <RunGroup key={i} parts={parts} look={look} last={i === groups.length - 1} flows={flows} />)
      : supergroups.map((them, i) => <RunSupergroup key={i} groups={them} look={look} last={i === supergroups.length - 1} flows={flows} />);
  if (flows) return <TextFlow style={[styles.column, column]}>{drawn}</TextFlow>;
  return <View style={[styles.column, column]}>{drawn}</View>;
}, (prev, next) => !REDRAW_ALL && prev.text === next.text && prev.look === next.look && prev.column === next.column);

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
});
