// Shortening texts for titles, topics and notifications without cutting a
// character (or an emoji made of several) in half.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text itself when it has at most `max` characters as a reader counts them, else its start and "…". */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  // Segmenting reads the whole text it is given: give it a start long enough
  // for any ordinary characters, and the rest only when that was not enough.
  const start = text.slice(0, max * 16);
  return cut(start, max) ?? cut(text, max) ?? text;
}

function cut(text: string, max: number): string | undefined {
  let kept = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    n++;
    if (n < max) kept += segment;
    else if (n > max) return kept.trimEnd() + '…';
  }
  return undefined;
}
