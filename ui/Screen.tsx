import { memo, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

// Required once at module load, so every route shares the same picture.
const backdrop = require('../assets/images/space.jpg');

/** The outermost element of every route: the space backdrop and the safe area. */
export const Screen = memo(function Screen({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <Image source={backdrop} style={styles.backdrop} resizeMode="cover" accessible={false} aria-hidden />
      <View
        style={[
          styles.safe,
          { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {children}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  // An explicit size: without one the web build draws the picture at its own
  // size from the top left (overflowing the window) instead of covering it.
  backdrop: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  safe: { flex: 1 },
});
