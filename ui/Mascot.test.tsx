/*
 * Renders Mascot and inspects the picture and the view around it for three things: hidden from
 * accessibility, the right image for a mood, and a fixed square size. The helpers read the current
 * tree on each call, so they stay right after a rerender.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Mascot, type Mood } from './Mascot';

const picture = () => screen.UNSAFE_getByType(Image);
const source = () => picture().props.source;
/** The host view that holds the picture. */
const box = () => {
  // Parents include component nodes; only host nodes have a string type, so the climb stops at the
  // first real view.
  let node = picture().parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no box');
  return node;
};

describe('Mascot', () => {
  test('is hidden from accessibility services with everything in it', () => {
    render(<Mascot mood="happy" />);
    expect(isHiddenFromAccessibility(picture())).toBe(true);
    expect(box().props).toMatchObject({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true });
    expect(box().props.accessibilityLabel).toBeUndefined();
  });

  test('no mood, or one the table lacks, shows the idle picture', () => {
    const { rerender } = render(<Mascot mood="idle" />);
    const idle = source();
    // A mood with another picture goes first, otherwise the idle checks below would pass even if
    // the source never changed.
    rerender(<Mascot mood="sad" />);
    expect(source()).not.toBe(idle);
    rerender(<Mascot />);
    expect(source()).toBe(idle);
    rerender(<Mascot mood={'bored' as Mood} />);
    expect(source()).toBe(idle);
  });

  // An undefined size takes the default, hence 96.
  test.each([
    [undefined, 96],
    [72, 72],
  ])('with size %p the box is %p square before the picture is drawn', (size, edge) => {
    render(<Mascot mood="thinking" size={size} />);
    expect(StyleSheet.flatten(box().props.style)).toEqual({ width: edge, height: edge });
    expect(picture().props.resizeMode).toBe('contain');
  });
});
