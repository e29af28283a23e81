import { Image, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { space } from './theme';

const mark = require('../assets/images/mark.png');

/** The brand mark and the name in widely spaced letters, as home's header title. */
export function Brand() {
  return (
    <View style={styles.brand}>
      <Image source={mark} style={styles.mark} accessible={false} />
      <Text weight="semibold" style={styles.name}>
        MIRELO
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  mark: { width: 32, height: 32 },
  name: { letterSpacing: 2 },
});
