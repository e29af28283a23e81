import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { colors, radius, space } from './theme';

const SIZE = 40;

/** The round button that floats over the end of the conversation while the end is out of view. */
export const JumpToLatest = memo(function JumpToLatest({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Jump to the latest" onPress={onPress} style={styles.button}>
      <Icon name="arrow-down" size={20} color={colors.text} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    bottom: space[3],
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.solid,
    borderWidth: 1,
    borderColor: colors.border,
    boxShadow: '0 4px 12px rgba(0,0,0,0.4)',
  },
});
