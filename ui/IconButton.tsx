import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ringInside } from './focusRing';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
};

/** An icon-only header button; its label is for accessibility only. */
export const IconButton = memo(function IconButton({ icon, label, onPress }: Props) {
  return (
    // Header buttons sit at the screen's very top, where a ring outside them would be cut off.
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.target} {...ringInside}>
      <Icon name={icon} size={22} color={colors.text} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
