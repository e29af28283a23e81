// The frame of a code box: a labelled head with an action, over a body that
// scrolls sideways, so that long lines keep their shape, and takes a
// keyboard stop, so that it scrolls without a pointer.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ringInside } from './focusRing';
import { Text } from './Text';
import { codeFill, colors, radius, space } from './theme';

type Props = { label: string; action: ReactNode; children: ReactNode };

export function CodeFrame({ label, action, children }: Props) {
  return (
    <View style={styles.box}>
      <View style={styles.head}>
        <Text role="meta" tone="dim">
          {label}
        </Text>
        {action}
      </View>
      <ScrollView horizontal focusable {...ringInside} contentContainerStyle={styles.body} showsHorizontalScrollIndicator={false}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: codeFill,
    overflow: 'hidden',
  },
  head: {
    // Room above and below the action for its focus ring, which the box's rounding would cut.
    minHeight: 36,
    paddingHorizontal: space[3],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  body: { padding: space[3] },
});
