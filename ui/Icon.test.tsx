/*
 * Checks which glyphs are mirrored in a right-to-left layout, and that a few names are drawn as
 * SVG and not from the Feather font.
 */
import Feather from '@expo/vector-icons/Feather';
import { render } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';
import Svg from 'react-native-svg';

import { Icon, type IconName } from './Icon';

beforeAll(() => Feather.loadFont());
// Puts `isRTL` back after each test, so that a right-to-left case does not leak into the next one.
afterEach(() => jest.restoreAllMocks());

function flip(name: IconName): boolean {
  const { UNSAFE_getByType } = render(<Icon name={name} color="#fff" />);
  const transform = StyleSheet.flatten(UNSAFE_getByType(Feather).props.style).transform as { scaleX?: number }[] | undefined;
  // An unmirrored icon has no transform at all, which counts as false.
  return transform?.some((t) => t.scaleX === -1) ?? false;
}

test.each<[IconName, boolean, boolean]>([
  // name, mirrored left to right, mirrored right to left
  ['arrow-left', false, true],
  ['arrow-right', false, true],
  ['chevron-right', false, true],
  ['arrow-up', false, false],
  ['home', false, false],
])('%s: mirrored left to right %p, right to left %p', (name, ltr, rtl) => {
  expect(flip(name)).toBe(ltr);
  // The direction changes between two separate renders. `flip` mounts a new icon each time, so the
  // memoised component cannot hand back its earlier result.
  jest.replaceProperty(I18nManager, 'isRTL', true);
  expect(flip(name)).toBe(rtl);
});

test.each<IconName>(['bookmark', 'shield', 'check-square'])('%s is drawn in the line set\'s stroke where the set has no such picture', (name) => {
  const { UNSAFE_queryByType, UNSAFE_getByType } = render(<Icon name={name} size={16} color="#fff" />);
  // The query form returns null when nothing is found, where the get form would throw.
  expect(UNSAFE_queryByType(Feather)).toBeNull();
  expect(UNSAFE_getByType(Svg).props).toMatchObject({ width: 16, height: 16, stroke: '#fff', strokeWidth: 2, fill: 'none' });
});
