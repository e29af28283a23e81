import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { TabPage } from './TabPage';
import { enterDirection, type TabId } from './tabs';

// Focus is the navigator's event: here a page gains focus when it mounts, and
// again whenever the test says so.
const mockFocused: (() => void)[] = [];
jest.mock('expo-router', () => ({
  useFocusEffect(effect: () => void) {
    const { useEffect: mockUseEffect } = jest.requireActual('react');
    mockUseEffect(() => {
      mockFocused.push(effect);
      effect();
    }, [effect]);
  },
}));

function Page({ tab }: { tab: TabId }) {
  return (
    <TabPage tab={tab}>
      <Text>{`${tab} page`}</Text>
    </TabPage>
  );
}

/** Shows these tab pages side by side; a newly mounted one gains focus. */
function Pages({ tabs }: { tabs: TabId[] }) {
  return tabs.map((tab) => <Page key={tab} tab={tab} />);
}

/** Focuses the n-th page mounted again, as when the user comes back to it. */
const refocus = (n: number) => act(() => mockFocused[n]());

/** Opacity and sideways offset of the box around a page's content. */
function look(tab: TabId) {
  let node = screen.getByText(`${tab} page`).parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no page box');
  const style = getAnimatedStyle(node) as { opacity: number; transform: { translateX: number }[] };
  return { opacity: style.opacity, x: style.transform[0].translateX + 0 }; // + 0 turns -0 into 0
}

const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  [2, 0, 1],
  [0, 3, -1],
  [1, 1, 0],
])('a page of tab %p entered after tab %p slides in with direction %p', (index, last, d) => {
  expect(enterDirection(index, last)).toBe(d);
  // Right to left, a later tab comes from the left, where the row ends.
  expect(enterDirection(index, last, true)).toBe(d === 0 ? 0 : -d);
});

test('pages fade in from the side of the tab entered last, over 280 ms, and not when it is their own', () => {
  const { rerender } = render(<Pages tabs={['home']} />);
  after(16);
  expect(look('home')).toEqual({ opacity: 1, x: 0 });

  rerender(<Pages tabs={['home', 'chats']} />);
  expect(look('chats')).toEqual({ opacity: 0, x: 32 });
  after(140);
  const mid = look('chats');
  // Ease-out: well past half-way at half the time.
  expect(mid.opacity).toBeGreaterThan(0.7);
  expect(mid.x).toBeGreaterThan(0);
  after(160);
  expect(look('chats')).toEqual({ opacity: 1, x: 0 });

  refocus(0);
  expect(look('home')).toEqual({ opacity: 0, x: -32 });
  after(300);
  expect(look('home')).toEqual({ opacity: 1, x: 0 });

  // Back on home from a route opened over it: home is still the tab entered last.
  refocus(0);
  expect(look('home')).toEqual({ opacity: 1, x: 0 });
});
