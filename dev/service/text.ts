// Shortening texts for titles, topics and notifications without cutting a
// character (or an emoji made of several) in half.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text itself when it has at most `max` characters as a reader counts them, else its start and "…". */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    n++;
    if (n < max) kept += segment;
    else if (n > max) return kept.trimEnd() + '…';
  }
  return text;
}
