/*
 * Checks the press animation and the props that Press passes on. Fake timers drive the scale,
 * which is read from the inner box around the label, while press events go to the outer touch
 * target.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Press } from './Press';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const button = () => screen.getByRole('button', { name: 'Send' });
/** The inner box: the drawn view directly around the label. */
const inner = () => {
  let node = screen.getByText('Send').parent;
  // Climbs past component wrappers, whose type is not a string, to the nearest drawn view.
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no inner box');
  return node;
};
const scale = () => (getAnimatedStyle(inner()) as { transform: { scale: number }[] }).transform[0].scale;
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Press', () => {
  test('shrinks its box to 0.97 over 90 ms while held and restores it over 160 ms, then calls the caller', () => {
    const calls: string[] = [];
    render(
      <Press
        accessibilityRole="button"
        accessibilityLabel="Send"
        style={{ padding: 8 }}
        onPressIn={() => calls.push('in')}
        onPressOut={() => calls.push('out')}
      >
        <Text>Send</Text>
      </Press>,
    );
    expect(scale()).toBe(1);

    fireEvent(button(), 'pressIn', {});
    expect(calls).toEqual(['in']);
    // Just past the 90 ms shrink, so the scale has settled.
    after(100);
    expect(scale()).toBeCloseTo(0.97);

    // The finger slides off: no tap follows, and the box still comes back.
    fireEvent(button(), 'pressOut', {});
    expect(calls).toEqual(['in', 'out']);
    // Half of the 160 ms return: the box must be between both sizes, not snapped back.
    after(80);
    expect(scale()).toBeGreaterThan(0.97);
    expect(scale()).toBeLessThan(1);
    // 180 ms since release, so the scale is exactly 1 again.
    after(100);
    expect(scale()).toBe(1);
  });

  test('hands its other settings to the touch target', () => {
    const onPress = jest.fn();
    render(
      <Press accessibilityRole="button" accessibilityLabel="Send" aria-disabled onPress={onPress}>
        <Text>Send</Text>
      </Press>,
    );
    expect(button()).toBeDisabled();
    // `aria-disabled` only announces the state, unlike `disabled`: the tap still reaches
    // `onPress`.
    fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
