import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { endward } from './direction';
import type { IconName } from './Icon';
import { Segmented, type SegmentedLook } from './Segmented';
import { colors, panel, radius, space } from './theme';

export const places = [
  { id: 'cloud', label: 'Cloud', icon: 'cloud' },
  { id: 'pc', label: 'PC', icon: 'monitor' },
] as const satisfies readonly { id: string; label: string; icon: IconName }[];

export type Place = (typeof places)[number]['id'];

const SLIDE_MS = 240;
const INSET = space[1];
const GAP = space[1];

const position = (value: Place) => (value === 'cloud' ? 0 : 1);

/** Width of one segment for a switch measured `width` wide (outline included). */
export function segmentWidth(width: number): number {
  return Math.max(0, (width - 2 - 2 * INSET - GAP) / 2);
}

type Props = {
  value: Place;
  onChange: (place: Place) => void;
};

/**
 * Where chats run. The switch never changes its own value: a tap reports the
 * segment, also the selected one, and the thumb follows the value it is given.
 */
export const PlaceSwitch = memo(function PlaceSwitch({ value, onChange }: Props) {
  const [width, setWidth] = useState(0);
  const p = useSharedValue(position(value));
  // The first value places the thumb at once; only later changes slide it.
  const placed = useRef(value);

  useEffect(() => {
    if (placed.current === value) return;
    placed.current = value;
    p.set(withTiming(position(value), { duration: SLIDE_MS, easing: Easing.out(Easing.cubic) }));
  }, [value, p]);

  const h = segmentWidth(width);
  // Right to left the row and the thumb's `left` are mirrored, so the thumb slides toward the left.
  const along = endward();
  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: along * p.get() * (h + GAP) }] }));

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <Segmented
      options={places}
      value={value}
      onChange={onChange}
      look={look}
      onLayout={onLayout}
      behind={<Animated.View style={[styles.thumb, { width: h, opacity: h > 0 ? 1 : 0 }, slide]} pointerEvents="none" />}
    />
  );
});

const styles = StyleSheet.create({
  switch: {
    ...panel,
    flexDirection: 'row',
    padding: INSET,
    gap: GAP,
  },
  thumb: {
    position: 'absolute',
    top: INSET,
    bottom: INSET,
    left: INSET,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentSoft,
  },
  segment: {
    flex: 1,
    minHeight: 36,
    // Rounded as the thumb is, for the keyboard's ring.
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
  },
});

const look: SegmentedLook = { bar: styles.switch, segment: styles.segment, label: 'secondary', iconSize: 18 };
