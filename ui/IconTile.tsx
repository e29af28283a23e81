/*
 * Draws the icon it is given at 18 pixels, centred in a fixed 32 by 32 rounded box, so 7 pixels
 * stay free on each side.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, radius } from './theme';

/** A card's pictogram on its small accent tile. */
export function IconTile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.tile}>
      <Icon name={icon} size={18} color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
