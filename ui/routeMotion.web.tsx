// The browser's stack shows a new screen at once, whatever its transition:
// here each screen plays its route's entrance itself as it first shows (from
// the end of the line of reading, from the bottom as a sheet, or fading in).
// The first screen of a stack is where it starts, and does not move.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { endward } from './direction';
import type { ScreenFrame } from './routeMotion';

type Entrance = 'slide' | 'sheet' | 'fade' | 'none';

function entranceOf(animation: string | undefined): Entrance {
  if (animation === 'none') return 'none';
  if (animation === 'fade') return 'fade';
  if (animation === 'slide_from_bottom') return 'sheet';
  return 'slide';
}

function Entering({ entrance, duration, children }: { entrance: Entrance; duration: number; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const along = endward();
  const progress = useSharedValue(entrance === 'none' ? 1 : 0);
  useEffect(() => {
    if (entrance !== 'none') progress.set(withTiming(1, { duration, easing: Easing.out(Easing.cubic) }));
  }, [entrance, duration, progress]);
  const moving = useAnimatedStyle(() => {
    const rest = 1 - progress.get();
    if (entrance === 'fade') return { opacity: progress.get() };
    if (entrance === 'sheet') return { transform: [{ translateY: rest * height }] };
    return { transform: [{ translateX: rest * along * width }] };
  });
  // The frame clips the moving screen: the page never grows past the window while it comes in.
  return (
    <View style={styles.frame}>
      <Animated.View style={[styles.fill, moving]}>{children}</Animated.View>
    </View>
  );
}

function FirstShown({ frame }: { frame: ScreenFrame }) {
  // Read once: the entrance belongs to the moment the screen first shows.
  const [entrance] = useState<Entrance>(() =>
    frame.navigation.getState()?.routes[0]?.key === frame.route.key ? 'none' : entranceOf(frame.options.animation),
  );
  return (
    <Entering entrance={entrance} duration={frame.options.animationDuration ?? 0}>
      {frame.children}
    </Entering>
  );
}

export function screenLayout(frame: ScreenFrame) {
  return <FirstShown frame={frame} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
