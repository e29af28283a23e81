/*
 * Checks the arithmetic of a list's distance from its end, then the follow state that is worked
 * out from that distance. The state functions are pure, so each case passes a state in and
 * compares the one that comes back.
 */
import { endOffset, followAfterGrab, followAfterScroll, followingEnd, fromEnd, jumpingToEnd, type Follow } from './listEnd';

const metrics = { offset: 300, content: 2000, visible: 600 };

// For the plain list, 2000 - 600 - 300 leaves 1100 to go, and the end lies at 2000 - 600 = 1400.
// Negative results are raised to 0.
test.each([
  { inverted: true, at: metrics, distance: 300, end: 0 },
  { inverted: false, at: metrics, distance: 1100, end: 1400 },
  // A list shorter than its view is at its end wherever it says it is.
  { inverted: false, at: { offset: 0, content: 400, visible: 600 }, distance: 0, end: 0 },
  // An overscroll past the end (a bounce) is at the end, not beyond it.
  { inverted: true, at: { offset: -20, content: 2000, visible: 600 }, distance: 0, end: 0 },
])('inverted $inverted at $at.offset: $distance from the end, which is at $end', ({ inverted, at, distance, end }) => {
  expect(fromEnd(at, inverted)).toBe(distance);
  expect(endOffset(at, inverted)).toBe(end);
});

const away: Follow = { following: false, jumping: false };

// The limit is inclusive: a distance of 2 still follows.
test.each<{ case: string; from: Follow; distance: number; to: Follow }>([
  { case: 'the reader scrolls away from the end', from: followingEnd, distance: 40, to: away },
  { case: 'a few pixels off still count as the end', from: followingEnd, distance: 2, to: followingEnd },
  { case: 'the reader comes back to the end', from: away, distance: 0, to: followingEnd },
  { case: 'the reader keeps reading further up', from: away, distance: 900, to: away },
  { case: 'a jump on its way to the end', from: jumpingToEnd, distance: 500, to: jumpingToEnd },
  { case: 'a jump that has arrived', from: jumpingToEnd, distance: 0, to: followingEnd },
])('$case', ({ from, distance, to }) => {
  expect(followAfterScroll(from, distance)).toEqual(to);
});

test('the reader who takes hold of the list during a jump leaves it wherever they scroll', () => {
  // The grab clears only the jump; following lasts until the next scroll lands 500 away. Without a
  // jump the same object comes back, hence toBe below.
  const grabbed = followAfterGrab(jumpingToEnd);
  expect(followAfterScroll(grabbed, 500)).toEqual(away);
  expect(followAfterGrab(away)).toBe(away);
});
