/*
 * Draws three copies of one animated dot, started 140 ms apart so that they move in turn, in a row
 * that a screen reader meets as one labelled element.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dot } from './Dot';
import { space } from './theme';

/** Shows that an answer is on its way. */
export const TypingDots = memo(function TypingDots() {
  return (
    <View style={styles.row} accessible accessibilityLabel="Mirelo is typing">
      <Dot delay={0} />
      <Dot delay={140} />
      <Dot delay={280} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 24, gap: space[1] },
});
