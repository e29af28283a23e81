/*
 * Stacks a header and, when there is one, a dim explanation under it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { space } from './theme';

type Props = {
  title: string;
  sub?: string;
};

/** The large title of a tab page with its one-line explanation. */
export const PageTitle = memo(function PageTitle({ title, sub }: Props) {
  // The ternary matters for an empty explanation: with `&&` the empty string itself would become a
  // child of the View, outside a Text.
  return (
    <View style={styles.column}>
      <Text role="heading" weight="semibold" accessibilityRole="header">
        {title}
      </Text>
      {sub ? (
        <Text role="secondary" tone="dim">
          {sub}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: space[1] },
});
