import { useFocusEffect } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { isRTL } from './direction';
import { enterDirection, tabIndex, type TabId } from './tabs';

const ENTER_MS = 280;
const ENTER_SHIFT = 32;

// The tab page entered last, shared by every page for the whole run of the app:
// a page slides in from the side of the tab the user came from.
let enteredLast = 0;

/** The content box of a tab page, above its tab bar. */
export function TabPage({ tab, children }: { tab: TabId; children?: ReactNode }) {
  const index = tabIndex(tab);
  // A page mounted for a new tab starts where its slide starts, so its first
  // frame is not a flash of the final place.
  const initial = enterDirection(index, enteredLast, isRTL());
  const progress = useSharedValue(initial === 0 ? 1 : 0);
  const direction = useSharedValue<number>(initial);

  useFocusEffect(
    useCallback(() => {
      const d = enterDirection(index, enteredLast, isRTL());
      if (d === 0) return;
      enteredLast = index;
      direction.set(d);
      progress.set(0);
      progress.set(withTiming(1, { duration: ENTER_MS, easing: Easing.out(Easing.cubic) }));
    }, [index, direction, progress]),
  );

  const entering = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateX: (1 - progress.get()) * direction.get() * ENTER_SHIFT }],
  }));

  return <Animated.View style={[styles.page, entering]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
