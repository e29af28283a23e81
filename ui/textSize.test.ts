import { cappedSize, textSize } from './textSize.web';

// The browser's default 16 pixels is the design's size; its font setting scales the rem.
test('text sizes go to the web in rem, and a cap stops them at a multiple of the design size', () => {
  expect([textSize(12), textSize(16), textSize(40)]).toEqual(['0.75rem', '1rem', '2.5rem']);
  expect(cappedSize(12, 16, 1.5)).toEqual({ fontSize: 'min(0.75rem, 18px)', lineHeight: 'min(1rem, 24px)' });
});
