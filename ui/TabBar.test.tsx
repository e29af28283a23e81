/*
 * Checks the tab rules first as plain functions, then the bar inside a real router whose four
 * pages each draw it. A drag is played by hand as responder events on the bar, in the order a
 * touch would send them: layout, start, move, grant and release. The width from layout and the
 * starting point from the touch's start are kept by the bar between events, so leaving out either
 * step changes which tab a drag reaches. Results are read from the path, the route stack and the
 * label colours.
 */
import Feather from '@expo/vector-icons/Feather';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { I18nManager, StyleSheet, Text } from 'react-native';

import { TabBar } from './TabBar';
import { dragTarget, isDrag, tabAt, tabMove, type TabId } from './tabs';
import { colors } from './theme';

const page = (id: TabId) =>
  function Page() {
    return (
      <>
        <Text>{`${id} page`}</Text>
        <TabBar active={id} />
      </>
    );
  };

// Icons draw empty until their font has loaded and then update themselves; loading it first keeps
// that late update out of the tests.
beforeAll(() => Feather.loadFont());

/**
 * Route names differ from tab ids at both ends: home is `index`, and the profile tab lives at
 * `settings`.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: page('home'),
  tasks: page('tasks'),
  chats: page('chats'),
  settings: page('profile'),
};

/** Route names of the stack, bottom first. */
function stack(app: App): string[] {
  // The layout's stack sits inside the router's own root route.
  const root = app.getRouterState();
  const inner = root?.routes[0]?.state ?? root;
  return (inner?.routes ?? []).map((r: { name: string }) => r.name);
}

// The bar groups its tabs for accessibility without being one element itself.
const bar = () => screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
type App = ReturnType<typeof renderRouter>;

const tab = (name: string) => screen.getByRole('tab', { name });

function tap(name: string) {
  act(() => fireEvent.press(tab(name)));
}

// Four tabs of 95 pixels on a 380-pixel bar that starts 16 pixels from the edge.
const WIDTH = 380;
/**
 * The tabs span 16-111, 111-206, 206-301 and 301-396, so each point lies more than 35 pixels
 * inside its tab, and a swipe of 20 to either side stays over it.
 */
const over = { Home: 60, Tasks: 150, Chats: 250, Profile: 340 } as const;

/**
 * Until this runs the bar's width is 0, which counts as one pixel per tab, so every point in
 * `over` would land on the last tab.
 */
function layOut() {
  fireEvent(bar(), 'layout', { nativeEvent: { layout: { x: 16, y: 0, width: WIDTH, height: 58 } } });
}

const at = (pageX: number, pageY = 800) => ({ nativeEvent: { pageX, pageY } });

/** A finger going down at `x0` and moving to `x1`; returns whether the bar claimed it as a drag. */
function dragStart(x0: number, x1: number, dy = 0): boolean {
  fireEvent(bar(), 'startShouldSetResponderCapture', at(x0));
  // `fireEvent` hands back what the handler returned, which here is the bar's answer to whether it
  // takes the touch.
  const claimed = fireEvent(bar(), 'moveShouldSetResponderCapture', at(x1, 800 + dy)) as unknown as boolean;
  // Grant and move reach a view only after it has claimed the touch, so an unclaimed movement
  // stops here.
  if (claimed) {
    fireEvent(bar(), 'responderGrant', at(x1, 800 + dy));
    fireEvent(bar(), 'responderMove', at(x1, 800 + dy));
  }
  return claimed;
}

function release(x: number) {
  act(() => {
    fireEvent(bar(), 'responderRelease', at(x));
  });
}

describe('tab rules', () => {
  // The indexes 4 and -1 are what a swipe off either end of the row produces, and `none` is what
  // makes such a swipe go nowhere.
  test.each<[string, number, TabId, ReturnType<typeof tabMove>]>([
    ['the active tab', 0, 'home', { kind: 'none' }],
    ['an index past the end', 4, 'tasks', { kind: 'none' }],
    ['an index before the start', -1, 'home', { kind: 'none' }],
    ['home from another tab', 0, 'chats', { kind: 'home', href: '/' }],
    ['a tab from home', 1, 'home', { kind: 'push', href: '/tasks' }],
    ['a tab from another tab', 3, 'tasks', { kind: 'replace', href: '/settings' }],
  ])('going to %s', (_case, target, active, move) => {
    expect(tabMove(target, active)).toEqual(move);
  });

  // A tab is 380 / 4 = 95 wide, so the second starts at 16 + 95 = 111, and 110 still belongs to
  // the first.
  test.each([
    // x, width, tab under the finger
    [16, WIDTH, 0],
    [110, WIDTH, 0],
    [111, WIDTH, 1],
    [395, WIDTH, 3],
    [0, WIDTH, 0], // left of the bar
    [500, WIDTH, 3], // right of the bar
    [17.5, 0, 1], // not measured yet: one pixel per tab
  ])('finger at %p on a bar %p wide is over tab %p', (x, width, index) => {
    expect(tabAt(x, width)).toBe(index);
  });

  // A drag needs more than 8 pixels sideways and more movement sideways than up or down; a tie, as
  // in 20,20, is no drag.
  test.each([
    [8, 0, false],
    [-8, 0, false],
    [9, 0, true],
    [-9, 3, true],
    [20, 20, false],
    [20, 30, false],
    [20, 19, true],
  ])('movement %p,%p is a drag: %p', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });

  // The tab under the finger wins if it is not the active one. Otherwise more than 24 pixels
  // sideways moves one tab on or back, with no clamping: the last tab gives 4, which `tabMove`
  // then ignores.
  test.each<[string, number, TabId, number, number]>([
    ['released over another tab', 2, 'home', 150, 2],
    ['a swipe right over the active tab', 1, 'tasks', 25, 2],
    ['a swipe left over the active tab', 1, 'tasks', -25, 0],
    ['a short movement over the active tab', 1, 'tasks', 24, 1],
    ['a swipe right on the last tab', 3, 'profile', 40, 4],
    ['a swipe left on the first tab', 0, 'home', -40, -1],
  ])('%s', (_case, overTab, active, dx, target) => {
    expect(dragTarget(overTab, active, dx)).toBe(target);
  });
});

describe('TabBar', () => {
  test('marks only the active tab as selected, in a tab list', () => {
    renderRouter(routes, { initialUrl: '/chats' });
    expect(screen.getAllByRole('tab', { selected: true })).toEqual([tab('Chats')]);
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);
  });

  test('with large text each label keeps to one line, growing to 150 % at most', () => {
    renderRouter(routes, { initialUrl: '/' });
    for (const name of ['Home', 'Tasks', 'Chats', 'Profile']) {
      expect(screen.getByText(name).props).toMatchObject({ numberOfLines: 1, maxFontSizeMultiplier: 1.5 });
    }
  });

  test('taps push over home, replace between tabs, and return to home', () => {
    const app = renderRouter(routes, { initialUrl: '/' });
    tap('Home');
    expect(stack(app)).toEqual(['index']);

    tap('Tasks');
    expect(app.getPathname()).toBe('/tasks');
    expect(stack(app)).toEqual(['index', 'tasks']);

    tap('Tasks');
    expect(stack(app)).toEqual(['index', 'tasks']);

    // Replacing keeps the stack at two routes however many tabs are visited, which is why one step
    // back reaches home.
    tap('Chats');
    expect(app.getPathname()).toBe('/chats');
    expect(stack(app)).toEqual(['index', 'chats']);

    // The back action from the second tab returns to home, not to the first.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');

    tap('Profile');
    tap('Home');
    expect(app.getPathname()).toBe('/');
    expect(stack(app)).toEqual(['index']);
  });

  // The swipes start and end over the same tab: 135 to 165 on Tasks is 30 pixels, so it moves on
  // to Chats, while 140 to 162 is only 22 and stays, though it was claimed as a drag.
  test.each<[string, string, number, number, number, string]>([
    ['a drag from Home released over Chats', '/', over.Home, over.Chats, 0, '/chats'],
    ['a swipe of more than 24 pixels right over the active tab', '/tasks', over.Tasks - 15, over.Tasks + 15, 0, '/chats'],
    ['a swipe of more than 24 pixels left over the active tab', '/chats', over.Chats + 15, over.Chats - 15, 0, '/tasks'],
    ['a swipe of 24 pixels or less over the active tab', '/tasks', over.Tasks - 10, over.Tasks + 12, 0, '/tasks'],
    ['a swipe right on Profile', '/settings', over.Profile - 20, over.Profile + 20, 0, '/settings'],
    ['a swipe left on Home', '/', over.Home + 20, over.Home - 20, 0, '/'],
  ])('%s', (_case, from, x0, x1, dy, to) => {
    const app = renderRouter(routes, { initialUrl: from });
    layOut();
    expect(dragStart(x0, x1, dy)).toBe(true);
    release(x1);
    expect(app.getPathname()).toBe(to);
  });

  test.each([
    ['of 8 pixels', 8, 0],
    ['more vertical than horizontal', 20, -30],
  ])('a movement %s is left to the tab as a tap', (_case, dx, dy) => {
    const app = renderRouter(routes, { initialUrl: '/' });
    layOut();
    expect(dragStart(over.Chats, over.Chats + dx, dy)).toBe(false);
    tap('Chats');
    expect(app.getPathname()).toBe('/chats');
  });

  describe('right to left, where Home sits at the right end', () => {
    beforeEach(() => jest.replaceProperty(I18nManager, 'isRTL', true));
    // Puts the replaced property back, so that later tests run left to right again.
    afterEach(() => jest.restoreAllMocks());
    // The same screen positions, read from the other end of the row.
    const mirrored = { Home: over.Profile, Tasks: over.Chats, Chats: over.Tasks, Profile: over.Home } as const;

    // On Tasks, now at 250, moving from 265 to 235 is -30 pixels; mirrored, that counts as
    // forward, from index 1 to 2.
    test.each<[string, string, number, number, string]>([
      ['a drag from Home (right) released over Chats', '/', mirrored.Home, mirrored.Chats, '/chats'],
      ['a swipe left over the active tab moves on to the next tab', '/tasks', mirrored.Tasks + 15, mirrored.Tasks - 15, '/chats'],
      ['a swipe right over the active tab moves back', '/chats', mirrored.Chats - 15, mirrored.Chats + 15, '/tasks'],
      ['a swipe right on Home (the start of the row) goes nowhere', '/', mirrored.Home - 20, mirrored.Home + 20, '/'],
    ])('%s', (_case, from, x0, x1, to) => {
      const app = renderRouter(routes, { initialUrl: from });
      layOut();
      expect(dragStart(x0, x1)).toBe(true);
      release(x1);
      expect(app.getPathname()).toBe(to);
    });

    test.each([
      [over.Home, 3],
      [over.Profile, 0],
      [0, 3],
      [500, 0],
    ])('a finger at %p is over tab %p', (x, index) => {
      expect(tabAt(x, WIDTH, true)).toBe(index);
    });
  });

  test('a drag highlights the tab under the finger without selecting it; a taken-away drag does nothing', () => {
    const app = renderRouter(routes, { initialUrl: '/' });
    layOut();
    const tint = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style).color;

    // No release follows, so the bar stays in mid-drag: the colour follows the finger while the
    // selected state still follows the page.
    expect(dragStart(over.Home, over.Chats)).toBe(true);
    expect(tint('Chats')).toBe(colors.text);
    expect(tint('Home')).toBe(colors.dim);
    expect(tab('Chats')).not.toBeSelected();
    expect(tab('Home')).toBeSelected();

    act(() => {
      // The system taking the touch away clears the highlight without navigating, unlike a release
      // at the same point, which would open Chats.
      fireEvent(bar(), 'responderTerminate', at(over.Chats));
    });
    expect(tint('Home')).toBe(colors.text);
    expect(tint('Chats')).toBe(colors.dim);
    expect(app.getPathname()).toBe('/');
  });
});
