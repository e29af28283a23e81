import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { TypingDots } from './TypingDots';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Opacity and lift of the three dots. */
function dots() {
  const row = screen.getByLabelText('Mirelo is typing');
  return row.children.map((dot) => {
    let node = typeof dot === 'string' ? null : dot;
    while (node && typeof node.type !== 'string') node = node.children[0] as typeof node;
    const style = getAnimatedStyle(node!) as { opacity: number; transform: { translateY: number }[] };
    return { opacity: +style.opacity.toFixed(2), lift: +(-style.transform[0].translateY).toFixed(2) };
  });
}

test('three dots rise one after another, 140 ms apart, on an 840 ms cycle', () => {
  render(<TypingDots />);
  expect(dots()).toEqual([
    { opacity: 0.4, lift: 0 },
    { opacity: 0.4, lift: 0 },
    { opacity: 0.4, lift: 0 },
  ]);

  // At 300 ms the first is at its peak, the second half-way up, the third just starting.
  after(300);
  const [first, second, third] = dots();
  expect(first).toEqual({ opacity: 1, lift: 4 });
  expect(second.opacity).toBeGreaterThan(0.4);
  expect(second.opacity).toBeLessThan(1);
  expect(third.opacity).toBeLessThan(second.opacity);

  // One cycle later the picture repeats.
  after(840);
  expect(dots()[0]).toEqual({ opacity: 1, lift: 4 });
});
