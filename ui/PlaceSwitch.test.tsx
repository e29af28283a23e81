/*
 * Checks that the switch reports taps without changing its own value, and that its thumb follows
 * the value given. Nothing is laid out in a test render, so the thumb tests first send a layout
 * event, then move the fake clock, then read the thumb's animated style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import Feather from '@expo/vector-icons/Feather';

import { PlaceSwitch, segmentWidth } from './PlaceSwitch';

// Icons draw once their font is in; load it before anything renders.
beforeAll(() => Feather.loadFont());

const segment = (name: string) => screen.getByRole('tab', { name });

// The thumb is the one box of the switch that takes no touches.
const thumb = () => {
  // The prop matches component wrappers as well as the drawn view; only a host element has a
  // string type.
  const host = screen.UNSAFE_getAllByProps({ pointerEvents: 'none' }).find((e) => typeof e.type === 'string');
  if (!host) throw new Error('no thumb');
  return host;
};

function layOut(width: number) {
  fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 46 } },
  });
}

const shift = () => {
  const { width } = StyleSheet.flatten(thumb().props.style);
  const { transform } = getAnimatedStyle(thumb()) as { transform: { translateX: number }[] };
  return { width, x: transform[0].translateX };
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Puts back the replaced `isRTL`, which would otherwise mirror later tests.
  jest.restoreAllMocks();
});

describe('PlaceSwitch', () => {
  test.each([
    ['cloud', 'Cloud'],
    ['cloud', 'PC'],
    ['pc', 'PC'],
  ] as const)('with %s, a tap on %s reports that option', (value, name) => {
    const onChange = jest.fn();
    render(<PlaceSwitch value={value} onChange={onChange} />);
    fireEvent.press(segment(name));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(name === 'PC' ? 'pc' : 'cloud');
    // It never moves by itself.
    expect(segment(value === 'pc' ? 'PC' : 'Cloud')).toBeSelected();
  });

  // Outline, insets and gap take 14 in all: 214 leaves 200, so 100 each, while 10 would go
  // negative and is held at 0.
  test.each([
    [0, 0],
    [10, 0],
    [214, 100],
  ])('a switch %p wide has segments %p wide', (width, h) => {
    expect(segmentWidth(width)).toBe(h);
  });

  test('first shown with "pc", the thumb is under PC at once; a new value slides it over 240 ms', () => {
    const { rerender } = render(<PlaceSwitch value="pc" onChange={() => undefined} />);
    layOut(214);
    // One frame is far less than 240 ms, so a thumb that slid in from Cloud could not yet be at
    // 104, the segment's 100 plus the gap of 4.
    act(() => jest.advanceTimersByTime(16));
    expect(segment('PC')).toBeSelected();
    expect(segment('Cloud')).not.toBeSelected();
    expect(shift()).toEqual({ width: 100, x: 104 });

    rerender(<PlaceSwitch value="cloud" onChange={() => undefined} />);
    act(() => jest.advanceTimersByTime(120));
    const halfway = shift().x;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(104);
    // 320 ms in all, past the slide's end, so the exact resting place can be compared.
    act(() => jest.advanceTimersByTime(200));
    expect(shift()).toEqual({ width: 100, x: 0 });
    expect(segment('Cloud')).toBeSelected();
  });

  test('right to left, where PC sits at the left, the thumb slides left to it', () => {
    jest.replaceProperty(I18nManager, 'isRTL', true);
    render(<PlaceSwitch value="pc" onChange={() => undefined} />);
    layOut(214);
    act(() => jest.advanceTimersByTime(16));
    expect(shift()).toEqual({ width: 100, x: -104 });
  });
});
