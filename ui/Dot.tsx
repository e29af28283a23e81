/*
 * Moves one dot in an endless cycle driven by a single shared value between 0 and 1. The effect
 * starts the cycle, and the animated style turns the value into brightness and height without
 * rendering the component again.
 */
import { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { colors, radius } from './theme';

const RISE_MS = 300;
const FALL_MS = 300;
const REST_MS = 240;
/**
 * In pixels, upwards at the peak.
 */
const LIFT = 4;

/** One dot of the typing indicator: rises and brightens once per cycle, after `delay`. */
export const Dot = memo(function Dot({ delay }: { delay: number }) {
  const p = useSharedValue(0);

  useEffect(() => {
    // The delay stands outside the repeat, so it is waited for once and dots with different delays
    // stay that far apart. One cycle lasts 300 + 300 + 240 = 840 ms.
    p.set(withDelay(
      delay,
      withRepeat(
        withSequence(
          withTiming(1, { duration: RISE_MS }),
          withTiming(0, { duration: FALL_MS }),
          withTiming(0, { duration: REST_MS }),
        ),
        -1,
      ),
    ));
    // The repeat count of -1 never ends by itself, so it is stopped on unmount or before a new
    // delay starts another.
    return () => cancelAnimation(p);
  }, [delay, p]);

  const look = useAnimatedStyle(() => ({
    opacity: 0.4 + 0.6 * p.get(),
    transform: [{ translateY: -LIFT * p.get() }],
  }));

  return <Animated.View style={[styles.dot, look]} />;
});

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: radius.pill, backgroundColor: colors.dim },
});
