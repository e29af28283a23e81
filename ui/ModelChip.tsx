import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Place } from '../lib/chatTypes';
import { Icon } from './Icon';
import { Text } from './Text';
import { colors, radius, space } from './theme';

const CHIP_MAX = 260;

type Props = {
  place: Place;
  label: string;
  onPress: () => void;
};

/** The chat header's title: where the chat runs and with which model. */
export const ModelChip = memo(function ModelChip({ place, label, onPress }: Props) {
  return (
    // Never wider than the header leaves it: the browser would otherwise size the chip to its whole
    // label (a label kept to one line is as wide as it is long) and lay it under the buttons beside it.
    <View style={styles.room}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Where it runs and model: ${label}`}
        onPress={onPress}
        style={styles.chip}
      >
        <Icon name={place === 'pc' ? 'monitor' : 'cloud'} size={16} color={colors.text} />
        <Text role="secondary" weight="medium" style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <Icon name="chevron-down" size={16} color={colors.dim} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  room: { maxWidth: '100%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    maxWidth: CHIP_MAX,
    minHeight: 36,
    paddingHorizontal: space[3],
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  label: { flexShrink: 1 },
});
