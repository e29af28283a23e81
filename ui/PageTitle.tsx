import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, leading, space, weight } from './theme';

type Props = {
  title: string;
  sub?: string;
};

/** The large title of a tab page with its one-line explanation. */
export const PageTitle = memo(function PageTitle({ title, sub }: Props) {
  return (
    <View style={styles.column}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: space[1] },
  title: {
    color: colors.text,
    fontSize: font.heading,
    lineHeight: leading.heading,
    fontWeight: weight.semibold,
  },
  sub: { color: colors.dim, fontSize: font.secondary, lineHeight: leading.secondary },
});
