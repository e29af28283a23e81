import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';

import { cappedSize, textSize } from './textSize';
import { colors, font, leading, weight as weights, type ColorName, type TextRole, type Weight } from './theme';

const sized = (role: TextRole) => ({ fontSize: textSize(font[role]), lineHeight: textSize(leading[role]) });

/**
 * Each text role's size on the line height of the same name, scaled by the
 * font setting of the phone (or the browser). Fields spread these into their
 * own styles; everything else draws through `Text`. The one exception, a
 * level-1 heading in an answer, is drawn where it is used.
 */
export const roles = StyleSheet.create({
  meta: sized('meta'),
  secondary: sized('secondary'),
  body: sized('body'),
  heading: sized('heading'),
  title: sized('title'),
} satisfies Record<TextRole, { fontSize: number; lineHeight: number }>);

const tones = StyleSheet.create(
  Object.fromEntries(Object.entries(colors).map(([name, color]) => [name, { color }])) as Record<ColorName, { color: string }>,
);

const weighted = StyleSheet.create(
  Object.fromEntries(Object.entries(weights).map(([name, fontWeight]) => [name, { fontWeight }])) as Record<Weight, { fontWeight: (typeof weights)[Weight] }>,
);

type Props = Omit<TextProps, 'role'> & {
  /** Size and line height; body text unless told. */
  role?: TextRole;
  /** The colour, by its token; primary text unless told. */
  tone?: ColorName;
  weight?: Weight;
};

/**
 * The app's text. `role` names the text role, not an accessibility role:
 * that one is `accessibilityRole`, as on every other view.
 */
export function Text({ role = 'body', tone = 'text', weight = 'regular', style, ...rest }: Props) {
  // A cap on the font scale holds on the web too.
  const most = rest.maxFontSizeMultiplier;
  const capped = most ? cappedSize(font[role], leading[role], most) : null;
  return <NativeText {...rest} style={[roles[role], capped, tones[tone], weighted[weight], style]} />;
}
