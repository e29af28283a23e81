/*
 * Draws the change to one file as a listing in a fixed-width font. `lineDiff` compares the two
 * texts, and its result feeds everything below the path: the counts in the head, the rows in
 * order, and the number of lines left out at the end. The component holds no state, so what it
 * shows follows from its props alone.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { lineDiff } from '../lib/lineDiff';
import { Text } from './Text';
import { codeFill, colors, radius, space } from './theme';

// A change is read by its colours: what goes is red, what comes is green.
const ADDED_BG = 'rgba(126,224,161,0.12)';
const REMOVED_BG = 'rgba(255,138,138,0.12)';
const MONO = 'monospace';

/**
 * A null `oldText` means there was no file before. An empty string is an old text like any other
 * and gets the plus and minus counts.
 */
type Props = { path: string; oldText: string | null; newText: string };

/** The path split before its last part: the folder dim, the file name bright. */
function pathParts(path: string): { folder: string; name: string } {
  // One past the last separator of either kind, so paths with slashes and with backslashes both
  // split. With neither, `lastIndexOf` gives -1 twice and `cut` is 0. For 'src/ui/a.ts' the last
  // slash is at 6, `cut` is 7, and the parts are 'src/ui/' and 'a.ts'.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  // A path that ends in a separator has `cut` equal to its length. It is kept whole as the name,
  // since splitting it would leave the bright part empty.
  return cut > 0 && cut < path.length ? { folder: path.slice(0, cut), name: path.slice(cut) } : { folder: '', name: path };
}

/** A file change: its path, how many lines come and go, and the lines themselves with a little around them. */
export const DiffView = memo(function DiffView({ path, oldText, newText }: Props) {
  // Comparing is the costly step, so a new `path` alone reuses the last result.
  const diff = useMemo(() => lineDiff(oldText, newText), [oldText, newText]);
  const { folder, name } = pathParts(path);
  const created = oldText === null;
  const counts = created ? `New file · ${lines(diff.added)}` : `+${diff.added} −${diff.removed}`;
  return (
    <View style={styles.box} testID="diff">
      <View style={styles.head}>
        <Text role="meta" weight="semibold" style={styles.path} numberOfLines={2}>
          <Text role="meta" tone="dim">
            {folder}
          </Text>
          {name}
        </Text>
        <Text role="meta" tone="dim" aria-label={created ? `New file, ${lines(diff.added)}` : `${lines(diff.added)} added, ${lines(diff.removed)} removed`}>
          {counts}
        </Text>
      </View>
      {diff.rows.map((row, i) =>
        row.kind === 'gap' ? (
          <Text key={i} role="meta" tone="dim" style={styles.gap}>
            ⋯ {lines(row.lines)} unchanged
          </Text>
        ) : (
          <Text
            key={i}
            role="meta"
            tone={row.kind === 'added' ? 'success' : row.kind === 'removed' ? 'danger' : 'dim'}
            selectable
            style={[styles.line, row.kind === 'added' && styles.added, row.kind === 'removed' && styles.removed]}
            aria-label={row.kind === 'same' ? undefined : `${row.kind === 'added' ? 'Added' : 'Removed'}: ${row.text}`}
          >
            {row.kind === 'added' ? '+ ' : row.kind === 'removed' ? '− ' : '  '}
            {row.text}
          </Text>
        ),
      )}
      {diff.more > 0 && (
        <Text role="meta" tone="dim" style={styles.gap}>
          {lines(diff.more)} more not shown
        </Text>
      )}
    </View>
  );
});

/**
 * Used by the component above, which is fine for a `const`: the component's body runs only after
 * the whole module has loaded.
 */
const lines = (n: number) => (n === 1 ? '1 line' : `${n} lines`);

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: codeFill },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2], paddingHorizontal: space[3], paddingVertical: space[2], borderBottomWidth: 1, borderBottomColor: colors.line },
  path: { flex: 1 },
  line: { fontFamily: MONO, paddingHorizontal: space[2] },
  added: { backgroundColor: ADDED_BG },
  removed: { backgroundColor: REMOVED_BG },
  gap: { paddingHorizontal: space[2], paddingVertical: space[1], fontStyle: 'italic' },
});
