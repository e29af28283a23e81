/*
 * Drives the browser's held cell and scrolling area by calling the layout handler their views
 * carry at that moment. A watched boolean handed down through the context switches the hold,
 * inside act so that React has swapped the handlers before they are read again. Handlers are
 * therefore looked up afresh after each step, except where the last test keeps an earlier one on
 * purpose.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';

import { watched, type Watched } from '../lib/watched';
import { heldCell as HeldCell, heldScroll, LayoutHold } from './layoutHold.web';

const event = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } }) as LayoutChangeEvent;

function cell(hold: Watched<boolean>, onLayout: (e: LayoutChangeEvent) => void, index = 0): ReactElement {
  return (
    <LayoutHold.Provider value={hold}>
      <HeldCell cellKey="0" index={index} item={null} style={undefined} onLayout={onLayout}>
        <Text>answer</Text>
      </HeldCell>
    </LayoutHold.Provider>
  );
}

// The layout handler the cell's view has now.
const handler = () => screen.UNSAFE_getByType(View).props.onLayout as ((e: LayoutChangeEvent) => void) | undefined;

test('the growing cell reports once, then holds back until the hold ends, and is measured then', () => {
  const onLayout = jest.fn();
  const hold = watched(true);
  render(cell(hold, onLayout));
  // Observed from the start: a view without a handler when it mounts is never observed.
  act(() => handler()?.(event(80)));
  expect(onLayout).toHaveBeenLastCalledWith(event(80));
  expect(handler()).toBeUndefined();

  // The spy must stand before the hold ends, since the cell measures itself in the layout effect
  // of that very render. Of the six numbers reported, the first four (0, 12, 320, 900) make the
  // event; the page position is dropped.
  const measure = jest.spyOn(screen.UNSAFE_getByType(View).instance as View, 'measure').mockImplementation((report) => report(0, 12, 320, 900, 0, 0));
  act(() => hold.set(false));
  expect(measure).toHaveBeenCalledTimes(1);
  expect(onLayout).toHaveBeenLastCalledWith({ nativeEvent: { layout: { x: 0, y: 12, width: 320, height: 900 } } });
  expect(handler()).toBe(onLayout);
});

test('other cells and an unheld list report every change', () => {
  const onLayout = jest.fn();
  const hold = watched(true);
  const { rerender } = render(cell(hold, onLayout, 3));
  act(() => handler()?.(event(80)));
  expect(handler()).toBe(onLayout);
  act(() => hold.set(false));
  // The cell takes index 0 only once the hold is off, so it is not held and keeps its handler.
  rerender(cell(hold, onLayout, 0));
  expect(handler()).toBe(onLayout);
});

test('a content size measured before the hold began still reaches the list when it comes back during the hold', () => {
  const sized = jest.fn();
  const hold = watched(false);
  const scroll = () => (
    <LayoutHold.Provider value={hold}>
      {heldScroll({ onContentSizeChange: sized, children: <Text>answer</Text> })}
    </LayoutHold.Provider>
  );
  render(scroll());
  const content = () => screen.UNSAFE_getAllByType(View).find((view) => view.props.collapsable === false);
  act(() => content()?.props.onLayout(event(80)));
  expect(sized).toHaveBeenLastCalledWith(320, 80);

  // The page measured the content just before the hold, and reports once it is on.
  const late = content()?.props.onLayout;
  act(() => hold.set(true));
  expect(content()?.props.onLayout).toBeUndefined();
  // The handler taken earlier still forwards, because it reads the size callback from a ref and
  // not from the view's props.
  act(() => late(event(120)));
  expect(sized).toHaveBeenLastCalledWith(320, 120);
});
