import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

type Props = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** How long the entrance takes, in ms. */
  duration: number;
  delay?: number;
  /** Starts this many pixels lower and rises into place. */
  rise?: number;
  /** Starts this many pixels to the right and slides into place. */
  slide?: number;
  /** Fades in from transparent. */
  fade?: boolean;
  testID?: string;
};

/**
 * Plays an entrance once, when mounted. Driven by a shared value rather than a
 * layout animation: on web a layout animation can leave its view hidden when it
 * starts while the page is in the background (behind the sign-in popup).
 */
export function Appear({ children, style, duration, delay = 0, rise = 0, slide = 0, fade = true, testID }: Props) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withDelay(delay, withTiming(1, { duration })));
  }, [progress, delay, duration]);
  const entering = useAnimatedStyle(() => ({
    opacity: fade ? progress.get() : 1,
    transform: [{ translateX: (1 - progress.get()) * slide }, { translateY: (1 - progress.get()) * rise }],
  }));
  return (
    <Animated.View style={[style, entering]} testID={testID}>
      {children}
    </Animated.View>
  );
}
