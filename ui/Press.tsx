import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type GestureResponderEvent, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { keyActivation } from './keyActivation';

const PRESSED_SCALE = 0.97;
const PRESS_IN_MS = 90;
const PRESS_OUT_MS = 160;

type Props = Omit<PressableProps, 'style' | 'children' | 'onPress'> & {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** Takes the whole height (or width) its parent gives it, as cards in a row of equal cards do. */
  fill?: boolean;
};

/**
 * A pressable box that shrinks slightly while held. Only the inner box scales;
 * the touch target keeps its size. The scale runs on the UI side: this code
 * only sets its target.
 */
export function Press({ style, children, onPressIn, onPressOut, fill, ...rest }: Props) {
  const scale = useSharedValue(1);
  const scaled = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  const pressIn = (e: GestureResponderEvent) => {
    scale.set(withTiming(PRESSED_SCALE, { duration: PRESS_IN_MS }));
    onPressIn?.(e);
  };
  const pressOut = (e: GestureResponderEvent) => {
    scale.set(withTiming(1, { duration: PRESS_OUT_MS }));
    onPressOut?.(e);
  };

  // React Native Web's Pressable writes its own `disabled` over `aria-disabled`,
  // so a dimmed control would not be announced as disabled in the browser; the
  // older name of the setting gets through. Native platforms ignore it.
  const announced = { accessibilityDisabled: rest['aria-disabled'] === true || undefined } as object;

  // The touch target takes the box's rounding, so that the keyboard's ring around it follows the box.
  const rounding = { borderRadius: StyleSheet.flatten(style)?.borderRadius };

  const keys = keyActivation(rest.accessibilityRole ?? rest.role, rest.onPress);

  return (
    <Pressable {...rest} {...announced} {...keys} style={[fill && styles.fill, rounding]} onPressIn={pressIn} onPressOut={pressOut}>
      <Animated.View style={[fill && styles.fill, style, scaled]}>{children}</Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
