import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ActionButtonProps } from './actionProps';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, space } from './theme';

// The visible row is small; the touch area reaches further on every side.
const reach = { top: space[2], bottom: space[2], left: space[2], right: space[2] };

/** A small action under an answer or on a code box. */
export const ActionButton = memo(function ActionButton({ icon, label, spoken = label, expanded, onPress }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      aria-expanded={expanded}
      onPress={onPress}
      hitSlop={reach}
      style={styles.row}
    >
      <Icon name={icon} size={14} color={colors.dim} />
      <Text role="meta" tone="dim">
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 28, gap: space[1] },
});
