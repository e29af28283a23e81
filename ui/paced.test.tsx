/*
 * Drives `usePaced` through a burst with frames run by hand, then checks how much of one more
 * piece it draws at once. The mocks keep the requested callbacks, and `frameAt` runs them with a
 * chosen time.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FIRST_PART, usePaced } from './paced';

// Frames come when the test says, at the times it gives.
const frames = new Map<number, FrameRequestCallback>();
let next = 0;
beforeEach(() => {
  frames.clear();
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((run) => (frames.set(++next, run), next));
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => void (id != null && frames.delete(id)));
});
afterEach(() => jest.restoreAllMocks());

function frameAt(time: number) {
  // Copied and cleared first: running a callback can request the next frame, which must wait for
  // the next call.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((run) => run(time)));
}

test.each([
  ['by default, smaller after late frames', undefined, false],
  ['with a least part of a piece, whole', FIRST_PART, true],
])('a piece after a burst drawn in late frames is drawn %s', (_name, least, whole) => {
  const burst = 'a'.repeat(5 * FIRST_PART);
  const { result, rerender } = renderHook(({ text }: { text: string }) => usePaced(text, 0, least), { initialProps: { text: burst } });
  expect(result.current.length).toBe(FIRST_PART);
  // Each frame comes 100 ms after the last: the page is busy.
  for (let time = 100; result.current.length < burst.length && time < 10_000; time += 100) frameAt(time);
  expect(result.current).toBe(burst);
  const grown = burst + 'b'.repeat(FIRST_PART);
  rerender({ text: grown });
  // Late frames shrink the default part from 65536 to 39322, 23593 and on down to 4096, too little
  // for the new 65536 characters; with FIRST_PART as the least, they just fit.
  expect(result.current.length === grown.length).toBe(whole);
});
