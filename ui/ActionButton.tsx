import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, font, leading, space } from './theme';

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
};

// The visible row is small; the touch area reaches further on every side.
const reach = { top: space[2], bottom: space[2], left: space[2], right: space[2] };

/** A small action under an answer or on a code box. */
export const ActionButton = memo(function ActionButton({ icon, label, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={reach}
      style={styles.row}
    >
      <Icon name={icon} size={14} color={colors.dim} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 28, gap: space[1] },
  label: { color: colors.dim, fontSize: font.meta, lineHeight: leading.meta },
});
