/*
 * Draws one pressable capsule with an icon and a label, and keeps no state of its own. The place
 * picks just the icon: the cloud gets the chip, any other place the monitor. The label is both
 * shown and spoken, with "Model: " before it when spoken.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { Place } from './PlaceSwitch';
import { Icon } from './Icon';
import { Press } from './Press';
import { Text } from './Text';
import { colors, radius, space } from './theme';

type Props = {
  place: Place;
  label: string;
  /** None where the model cannot be changed here (on the computer). */
  onPress?: () => void;
};

/** The composer's model button: which model answers, or which computer. */
export const ModelPill = memo(function ModelPill({ place, label, onPress }: Props) {
  return (
    <Press accessibilityRole="button" accessibilityLabel={`Model: ${label}`} onPress={onPress} style={styles.pill}>
      <Icon name={place === 'cloud' ? 'cpu' : 'monitor'} size={14} color={colors.accent} />
      <Text role="secondary" numberOfLines={1} style={styles.label}>
        {label}
      </Text>
    </Press>
  );
});

/**
 * The capsule stops growing at 220; the label may shrink inside it, so a long name is cut to one
 * line and the icon keeps its size.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    maxWidth: 220,
    paddingHorizontal: space[3],
    minHeight: 32,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { flexShrink: 1 },
});
