import { seededRandom } from '../lib/seededRandom';
import { liveText } from './liveText';

test('grown piece by piece, it reads back whole from any place and in parts that stay the same strings', () => {
  const random = seededRandom(5);
  const live = liveText();
  let whole = '';
  let before: readonly string[] = [];
  for (let n = 0; n < 400; n++) {
    // Mostly small pieces, now and then one of tens of kilobytes, as streams bring them.
    const size = random() < 0.1 ? Math.floor(random() * 70_000) : Math.floor(random() * 300);
    const piece = String.fromCharCode(97 + (n % 26)).repeat(size);
    live.grow(piece);
    whole += piece;
    const parts = live.parts();
    expect(parts.join('')).toBe(whole);
    // Every part but the last stays as it was, so a keep writes only what is new.
    for (let k = 0; k < before.length - 1; k++) expect(parts[k]).toBe(before[k]);
    for (const part of parts.slice(0, -1)) expect(part.length).toBeGreaterThanOrEqual(256 * 1024);
    before = parts;
    const from = Math.floor(random() * (whole.length + 1));
    expect(live.since(from)).toBe(whole.slice(from));
  }
  expect(before.length).toBeGreaterThan(4);
  live.set('');
  expect([live.get(), live.parts(), live.since(0)]).toEqual(['', [], '']);
});
