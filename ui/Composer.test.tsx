import { fieldHeight } from './Composer';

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
