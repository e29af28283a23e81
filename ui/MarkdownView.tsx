import { memo, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { blockRuns } from './blockRuns';
import { CodeBox } from './CodeBox';
import { heading } from './heading';
import { LinkGuard } from './LinkGuard';
import { continueBlocks, type Block, type Parsed } from './markdown';
import { REDRAW_ALL } from './redrawAll';
import { Rich } from './Rich';
import { Text } from './Text';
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
        return (
          <Text selectable>
            <Rich text={block.text} />
          </Text>
        );
      case 'heading':
        return (
          <Text selectable {...heading(block.level)} weight="semibold" style={[styles.heading, block.level === 1 && styles.h1]}>
            <Rich text={block.text} />
          </Text>
        );
      case 'item':
        return (
          <View style={[styles.item, { paddingLeft: block.depth * space[4] }]}>
            <Text tone="dim" style={styles.marker}>
              {block.marker}
            </Text>
            <Text selectable style={styles.itemText}>
              <Rich text={block.text} />
            </Text>
          </View>
        );
      case 'quote':
        return (
          <View style={styles.quote}>
            <Text selectable>
              <Rich text={block.text} />
            </Text>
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

/**
 * A run of blocks in a column of its own, skipped while it keeps its array.
 * Its own column also keeps the browser's layout of a growing block to the
 * run it is in, not every block of the answer.
 */
const BlockRun = memo(
  function BlockRun({ blocks }: { blocks: readonly Block[] }) {
    return (
      <View style={styles.column}>
        {blocks.map((block, i) => (
          <BlockView key={i} block={block} />
        ))}
      </View>
    );
  },
  (prev, next) => !REDRAW_ALL && prev.blocks === next.blocks,
);

/**
 * An answer text drawn as formatted blocks. It parses only when `source`
 * changes; while an answer streams, the parse goes on from the last one, so
 * the blocks above the growing one stay the same objects, and the runs of
 * them stay the same arrays, whose views are skipped: a new piece costs
 * about the same however long the answer is.
 */
export const Markdown = memo(function Markdown({ source }: { source: string }) {
  // The last parse and runs, whichever render made them: going on from any
  // earlier ones gives the same blocks, so a render React throws away costs
  // nothing but a longer parse.
  const last = useRef<{ parsed: Parsed | null; runs: (readonly Block[])[] }>({ parsed: null, runs: [] });
  const runs = useMemo(() => {
    const parsed = continueBlocks(last.current.parsed, source);
    last.current = { parsed, runs: blockRuns(parsed.blocks, last.current.runs) };
    return last.current.runs;
  }, [source]);
  return (
    <LinkGuard>
      <View style={styles.column}>
        {runs.map((run, i) => (
          // Blocks only ever grow at the end while streaming, so the position is a stable key.
          <BlockRun key={i} blocks={run} />
        ))}
      </View>
    </LinkGuard>
  );
});

const styles = StyleSheet.create({
  column: { gap: space[2] },
  heading: { marginTop: space[1] },
  // A level-1 heading is the one text with the heading size on the title's line height.
  h1: { fontSize: font.heading, lineHeight: leading.title },
  item: { flexDirection: 'row', gap: space[2] },
  marker: { minWidth: space[4] },
  itemText: { flex: 1 },
  quote: { borderLeftWidth: 2, borderLeftColor: colors.accent, paddingLeft: space[3] },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: space[1] },
});
