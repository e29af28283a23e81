import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ToolOutput } from '../lib/chatTypes';
import { DiffView } from './DiffView';
import { Text } from './Text';
import { codeFill, radius, space } from './theme';

const MONO = 'monospace';

/** What a tool gave: file changes as diffs, text and printed output as it came. */
export const ToolOutputView = memo(function ToolOutputView({ output }: { output: readonly ToolOutput[] }) {
  return (
    <View style={styles.column}>
      {output.map((item, i) =>
        item.type === 'diff' ? (
          <DiffView key={i} path={item.path} oldText={item.oldText} newText={item.newText} />
        ) : (
          <Text key={i} role="meta" tone={item.type === 'terminal' ? 'text' : 'dim'} selectable style={styles.text}>
            {item.text}
          </Text>
        ),
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: space[2] },
  // The code box's fill, so that output reads as what a program printed.
  text: { fontFamily: MONO, padding: space[2], borderRadius: radius.sm, backgroundColor: codeFill },
});
