// Text sizes as the phone scales them. Android applies the font scale of the
// phone's settings to every text size and line height itself; the numbers are
// given as they are.
import { useWindowDimensions, type TextStyle } from 'react-native';

/** A text size or line height (never computed with: on the web it is a CSS length). */
export function textSize(px: number): number {
  return px;
}

/**
 * A size and line height that stop growing at `most` times the default. On
 * the phone, the text's `maxFontSizeMultiplier` does that; nothing to add.
 */
export function cappedSize(_fontSize: number, _lineHeight: number, _most: number): TextStyle | null {
  return null;
}

/** The phone's font scale: 1 at the default text size, 2 at 200 %. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
