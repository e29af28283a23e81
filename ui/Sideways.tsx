// The body of a code box: it scrolls sideways, so that long lines keep their
// shape, and takes a keyboard stop, so that it scrolls without a pointer.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ringInside } from './focusRing';
import { space } from './theme';

export function Sideways({ children }: { children: ReactNode }) {
  return (
    <ScrollView horizontal focusable {...ringInside} contentContainerStyle={styles.body} showsHorizontalScrollIndicator={false}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: space[3] },
});
