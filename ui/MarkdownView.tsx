import { memo, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { runsOf } from './blockRuns';
import { CodeBox } from './CodeBox';
import { FarAnswer, farDrawing, FarPart, HUGE_CHARS, textLines, useFar } from './FarPart';
import { LinkGuard } from './LinkGuard';
import { ItemRow } from './ItemRow';
import { FIRST_PART, usePaced } from './paced';
import { LongText, type Look } from './LongText';
import { continueBlocks, SECTION_CHARS, sectionCut, type Block, type Parsed } from './markdown';
import { REDRAW_ALL } from './redrawAll';
import { textSize } from './textSize';
import { colors, font, leading, space } from './theme';

/** Two blocks draw alike when every field matches; a streamed answer mostly changes only its last block. */
function sameBlock(a: Block, b: Block): boolean {
  if (a === b) return true;
  if (a.type !== b.type) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const k of Object.keys(x)) if (x[k] !== y[k]) return false;
  return Object.keys(x).length === Object.keys(y).length;
}

const BlockView = memo(
  function BlockView({ block }: { block: Block }) {
    switch (block.type) {
      case 'paragraph':
        return <LongText text={block.text} look={looks.paragraph} />;
      case 'heading':
        return <LongText text={block.text} look={looks.headings[block.level - 1]} />;
      case 'item':
        return (
          <ItemRow marker={block.marker} depth={block.depth}>
            <LongText text={block.text} look={looks.item} column={styles.itemText} />
          </ItemRow>
        );
      case 'quote':
        return (
          <View style={styles.quote}>
            <LongText text={block.text} look={looks.paragraph} />
          </View>
        );
      case 'rule':
        return <View style={styles.rule} />;
      case 'code':
        return <CodeBox lang={block.lang} text={block.text} />;
      default:
        return null;
    }
  },
  (prev, next) => !REDRAW_ALL && sameBlock(prev.block, next.block),
);

// A run keeps its array while the answer grows, and a blank asks on every render.
const runLines = new WeakMap<readonly Block[], number>();

/** The lines `blocks` take, roughly, with a line for each gap or box edge. */
function blockLines(blocks: readonly Block[]): number {
  let lines = runLines.get(blocks);
  if (lines !== undefined) return lines;
  lines = 0;
  for (const block of blocks) {
    if (block.type === 'rule') lines += 1;
    else lines += textLines(block.text, block.type !== 'code') + (block.type === 'code' ? 3 : 1);
  }
  runLines.set(blocks, lines);
  return lines;
}

/**
 * A run of blocks in a column of its own, skipped while it keeps its array.
 * Its own column also keeps the browser's layout of a growing block to the
 * run it is in, not every block of the answer. In a huge answer it is drawn
 * near the screen only (`last`: it holds the growing end).
 */
const BlockRun = memo(
  function BlockRun({ blocks, last }: { blocks: readonly Block[]; last: boolean }) {
    const far = useFar();
    const drawn = blocks.map((block, i) => <BlockView key={i} block={block} />);
    if (far === null) return <View style={styles.column}>{drawn}</View>;
    return (
      <FarPart far={far} lines={() => blockLines(blocks)} last={last} gap={space[2]}>
        {drawn}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.blocks === next.blocks && prev.last === next.last,
);

/** Sixteen runs, likewise: a piece compares one group per 256 blocks above it. In a huge answer it too is drawn near the screen only. */
const BlockGroup = memo(
  function BlockGroup({ runs, last }: { runs: readonly (readonly Block[])[]; last: boolean }) {
    const far = useFar();
    const drawn = runs.map((run, i) => <BlockRun key={i} blocks={run} last={last && i === runs.length - 1} />);
    if (far === null) return <View style={styles.column}>{drawn}</View>;
    // Far from the screen the whole group is one blank; near it, each run is drawn or not by itself.
    return (
      <FarPart far={far} lines={() => runs.reduce((sum, run) => sum + blockLines(run), 0)} last={last} gap={space[2]}>
        {drawn}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.runs === next.runs && prev.last === next.last,
);

type Group = readonly (readonly Block[])[];

/** Sixteen groups, likewise, for an answer of more than 4,096 blocks: a piece then compares one per 4,096 blocks above it. */
const BlockSupergroup = memo(
  function BlockSupergroup({ groups, last }: { groups: readonly Group[]; last: boolean }) {
    const far = useFar();
    const drawn = groups.map((group, i) => <BlockGroup key={i} runs={group} last={last && i === groups.length - 1} />);
    if (far === null) return <View style={styles.column}>{drawn}</View>;
    const lines = () => groups.reduce((sum, group) => group.reduce((more, run) => more + blockLines(run), sum), 0);
    return (
      <FarPart far={far} lines={lines} last={last} gap={space[2]}>
        {drawn}
      </FarPart>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.groups === next.groups && prev.last === next.last,
);

type Drawn = {
  parsed: Parsed | null;
  runs: (readonly Block[])[];
  groups: Group[];
  supergroups: (readonly Group[])[];
  /** Where the text parsed starts in the answer (see `sectionCut`), and the blocks before it. */
  base: number;
  before: readonly Block[];
  /** The answer last drawn, and its text from `base` on. */
  source: string;
  text: string;
};

const NOTHING: Drawn = { parsed: null, runs: [], groups: [], supergroups: [], base: 0, before: [], source: '', text: '' };

/**
 * What to parse of `source`: the whole of it; or, for a huge answer that
 * arrives and is read from its last cut on (`since`), its text from there;
 * or the same as last time when it is the very answer last drawn (the turn
 * ended with it).
 */
function readFrom(last: Drawn, source: string, grows: boolean, since: ((from: number) => string) | undefined): { base: number; text: string } {
  if (source === last.source) return { base: last.base, text: last.text };
  if (grows && since !== undefined && source.length > HUGE_CHARS && source.length > last.base + last.text.length) return { base: last.base, text: since(last.base) };
  return { base: 0, text: source };
}

type Props = {
  source: string;
  /** While set, a longer `source` is the last one with more after it (the live text of an answer that arrives), so its start is not compared. */
  grows?: boolean;
  /** With `grows`: the answer from a place on, read without reading what comes before (see `LiveText`). */
  since?: (from: number) => string;
};

/**
 * An answer text drawn as formatted blocks. It parses only when `source`
 * changes; while an answer streams, the parse goes on from the last one, so
 * the blocks above the growing one stay the same objects, and the runs and
 * groups of them stay the same arrays, whose views are skipped; a long block
 * draws in runs of its own text (`LongText`). A new piece costs about the
 * same however long the answer is, and a frame draws no more than it can
 * (`usePaced`). A huge answer is drawn near the screen only (`FarPart`), and
 * while it arrives, read from its last cut on (`sectionCut`).
 */
export const Markdown = memo(function Markdown({ source, grows = false, since }: Props) {
  // The last parse and runs, whichever render made them: going on from any
  // earlier ones gives the same blocks, so a render React throws away costs
  // nothing but a longer parse.
  const last = useRef<Drawn>(NOTHING);
  const read = useMemo(() => readFrom(last.current, source, grows, since), [source, grows, since]);
  const huge = read.base + read.text.length > HUGE_CHARS;
  const far = useMemo(() => (huge ? farDrawing() : null), [huge]);
  useEffect(() => () => far?.sight.close(), [far]);
  // A long text, or much of it at once, is drawn over several frames. Drawn
  // near the screen only, a frame's work hardly grows with the text it adds:
  // smaller parts would only draw that screenful again, several times a piece.
  const shown = usePaced(read.text, read.base, far ? FIRST_PART : undefined);
  const { groups, supergroups } = useMemo(() => {
    const was = last.current;
    let base = read.base;
    let text = read.text;
    let part = shown;
    // Cut since this text was read (it is drawn in parts): from the cut on.
    if (was.base > base && was.source === source) {
      part = part.slice(was.base - base);
      text = text.slice(was.base - base);
      base = was.base;
    }
    // Read from elsewhere than last time (another answer): from its start.
    const kept = base === was.base;
    let before = kept ? was.before : [];
    let parsed = continueBlocks(kept ? was.parsed : null, part, grows);
    if (grows && since !== undefined && part.length >= SECTION_CHARS) {
      const cut = sectionCut(parsed);
      if (cut !== null) {
        before = before.concat(cut.before);
        base += cut.at;
        text = text.slice(cut.at);
        parsed = continueBlocks(null, part.slice(cut.at));
      }
    }
    const blocks = before.length === 0 ? parsed.blocks : before.concat(parsed.blocks);
    const runs = runsOf(blocks, was.runs);
    const groups = runsOf(runs, was.groups);
    last.current = { parsed, runs, groups, supergroups: runsOf(groups, was.supergroups), base, before, source, text };
    return last.current;
  }, [shown, grows, since, read, source]);
  return (
    <LinkGuard>
      <FarAnswer.Provider value={far}>
        <View style={styles.column}>
          {/* Blocks only ever grow at the end while streaming, so the position is a stable key. */}
          {supergroups.length === 1
            ? groups.map((group, i) => <BlockGroup key={i} runs={group} last={i === groups.length - 1} />)
            : supergroups.map((them, i) => <BlockSupergroup key={i} groups={them} last={i === supergroups.length - 1} />)}
        </View>
      </FarAnswer.Provider>
    </LinkGuard>
  );
});

const styles = StyleSheet.create({
  column: { gap: space[2] },
  heading: { marginTop: space[1] },
  // A level-1 heading is the one text with the heading size on the title's line height.
  h1: { fontSize: textSize(font.heading), lineHeight: textSize(leading.title) },
  itemText: { flex: 1 },
  quote: { borderLeftWidth: 2, borderLeftColor: colors.accent, paddingLeft: space[3] },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: space[1] },
});

// Made once: a run of a long text is skipped while its look is the same object.
const looks: { paragraph: Look; headings: readonly Look[]; item: Look } = {
  paragraph: { rich: true },
  // By level: each names its own to accessibility; levels 2 to 6 look alike.
  headings: [1, 2, 3, 4, 5, 6].map((level) => ({
    rich: true,
    level,
    weight: 'semibold',
    style: level === 1 ? [styles.heading, styles.h1] : styles.heading,
  })),
  item: { rich: true, style: styles.itemText },
};
