/*
 * Pins the widths and font scales at which three starter cards stop sharing a row, by calling the
 * layout rule directly, without rendering anything.
 */
import { startersSideBySide } from './StarterCards';

// Three cards with 8 between them need 96 each at 100 % font: a row 304 wide at least.
test.each([
  { case: 'a wide phone at 100 %', width: 380, scale: 1, side: true },
  { case: 'a narrow phone at 100 %', width: 328, scale: 1, side: true },
  { case: 'a narrow phone at 130 %', width: 328, scale: 1.3, side: false },
  { case: 'a wide phone at 200 %', width: 380, scale: 2, side: false },
  { case: 'just wide enough', width: 304, scale: 1, side: true },
  { case: 'a pixel short', width: 303, scale: 1, side: false },
  { case: 'a scale below 100 % keeps the 100 % rule', width: 303, scale: 0.85, side: false },
  { case: 'not yet measured', width: 0, scale: 2, side: true },
])('$case: side by side $side', ({ width, scale, side }) => {
  // At 130 % a row 328 wide gives each card (328 - 16) / 3 = 104, short of the 96 * 1.3 = 124.8
  // its words need.
  expect(startersSideBySide(width, 3, scale)).toBe(side);
});
