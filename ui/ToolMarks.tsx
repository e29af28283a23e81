/*
 * Draws one row per tool step, in the order given: the icon of the tool's kind, its title cut to
 * one line, and a status icon. The status icon depends on `ended` as well as on the step's own
 * status. Each row is one accessible element whose label puts kind, title and status into words.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ToolStep } from '../lib/chatTypes';
import { toolMarkOf } from './AgentStepsView';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';
import { toolKind } from './toolKinds';

/** Where in the answer the agent ran tools: one small line each, between the stretches of text. */
export const ToolMarks = memo(function ToolMarks({ tools, ended }: { tools: readonly ToolStep[]; ended: boolean }) {
  return (
    <View style={styles.column} testID="tool-marks">
      {tools.map((tool) => {
        const mark = toolMarkOf(tool.status, ended);
        const kind = toolKind(tool.kind);
        return (
          <View key={tool.id} style={styles.row} accessible aria-label={`${kind.label}: ${tool.title}, ${mark.said}`}>
            <Icon name={kind.icon} size={12} color={colors.dim} />
            <Text role="meta" tone="dim" style={styles.shrink} numberOfLines={1}>
              {tool.title}
            </Text>
            <Icon name={mark.icon} size={12} color={mark.color} />
          </View>
        );
      })}
    </View>
  );
});

/**
 * `shrink` lets a long title give way, so the status icon after it stays in the row.
 */
const styles = StyleSheet.create({
  column: { gap: space[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  shrink: { flexShrink: 1 },
});
