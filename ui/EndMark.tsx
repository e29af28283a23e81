/*
 * Turns the mark of a shortened answer into a small icon and a fixed sentence, both dimmed.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StopMark } from '../lib/chatTypes';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';

/**
 * The `Record` type makes the compiler ask for a sentence whenever `StopMark` gains a value.
 */
const SAID: Record<StopMark, string> = {
  stopped: 'Stopped',
  refused: 'The agent declined to go on',
  length: 'Cut short: the answer reached its length limit',
  turns: 'Cut short: the agent reached its limit of steps',
};

/** A quiet line saying that an answer ended short, and why. */
export const EndMark = memo(function EndMark({ mark }: { mark: StopMark }) {
  // A mark unknown at run time falls back to the word 'Stopped', yet keeps the 'minus' icon,
  // because the icon compares the mark itself.
  return (
    <View style={styles.row} testID="end-mark">
      <Icon name={mark === 'stopped' ? 'square' : 'minus'} size={12} color={colors.dim} />
      <Text role="meta" tone="dim">
        {SAID[mark] ?? SAID.stopped}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
});
