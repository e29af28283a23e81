import { cardHeights, fieldHeight } from './Composer';

// One line of 24 with 8 above and below at 100 %.
test.each([
  { case: 'an empty field', draft: '', measured: 300, scale: 1, height: 40 },
  { case: 'an empty field at 130 % font', draft: '', measured: 0, scale: 1.3, height: 48 },
  { case: 'an empty field at 200 % font', draft: '', measured: 0, scale: 2, height: 64 },
  { case: 'one short line, measured smaller than a line at 200 %', draft: 'Hi', measured: 40, scale: 2, height: 64 },
  { case: 'grown text', draft: 'a\nb\nc', measured: 88.2, scale: 1, height: 89 },
  { case: 'long text at 100 %', draft: 'long', measured: 500, scale: 1, height: 120 },
  { case: 'long text at 200 %', draft: 'long', measured: 500, scale: 2, height: 240 },
  { case: 'a font scale below 100 % keeps the 100 % sizes', draft: '', measured: 0, scale: 0.85, height: 40 },
])('$case: $height', ({ draft, measured, scale, height }) => {
  expect(fieldHeight(draft, measured, scale)).toBe(height);
});

// Two lines of 24 and 16 of room in the field; the card adds its insets, its row and a two-line note of 16s.
test.each([
  { scale: 1, field: 64, card: 190 },
  { scale: 1.3, field: 79, card: 215 },
  { scale: 2, field: 112, card: 270 },
  { scale: 0.85, field: 64, card: 190 },
])('the home card at $scale font: its field at least $field, the card $card', ({ scale, field, card }) => {
  expect(cardHeights(scale)).toEqual({ field, card });
});
