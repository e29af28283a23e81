import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, space } from './theme';

type Props = {
  label: string;
  value: string;
  /** The first row of its panel has no dividing line above it. */
  first?: boolean;
};

/** A label at the left and its value at the right, inside a panel of rows. */
export const Row = memo(function Row({ label, value, first = false }: Props) {
  return (
    <View style={[styles.row, !first && styles.divided]} testID={`row-${label}`}>
      <Text role="secondary" tone="dim">
        {label}
      </Text>
      <Text role="secondary" style={styles.value} testID="row-value">
        {value}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  divided: { borderTopWidth: 1, borderTopColor: colors.line },
  value: { flex: 1, textAlign: 'right' },
});
