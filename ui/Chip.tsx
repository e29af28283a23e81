/*
 * A pill that keeps no state of its own: the parent passes `on` and answers `onPress`, and the
 * fill, the outline and the text tone all follow from that one flag.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { chosen } from './selected';
import { Text } from './Text';
import { colors, radius, space } from './theme';

type Props = {
  label: string;
  on: boolean;
  /**
   * Pass the same function between renders: `memo` compares props by identity, so a new arrow each
   * time redraws the chip.
   */
  onPress(): void;
};

/** A small choice in a pill; filled and outlined in the accent colour while on. */
export const Chip = memo(function Chip({ label, on, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosen(on)}
      onPress={onPress}
      style={[styles.chip, on && styles.on]}
    >
      <Text role="secondary" tone={on ? 'text' : 'dim'} weight="medium">
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    minHeight: 32,
    paddingHorizontal: space[3],
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  on: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
});
