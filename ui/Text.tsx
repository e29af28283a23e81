import { StyleSheet, Text as NativeText, type TextProps } from 'react-native';

import { colors, font, leading, weight as weights, type ColorName, type TextRole, type Weight } from './theme';

/**
 * Each text role's size on the line height of the same name. Fields spread
 * these into their own styles; everything else draws through `Text`. The one
 * exception, a level-1 heading in an answer, is drawn where it is used.
 */
export const roles = StyleSheet.create({
  meta: { fontSize: font.meta, lineHeight: leading.meta },
  secondary: { fontSize: font.secondary, lineHeight: leading.secondary },
  body: { fontSize: font.body, lineHeight: leading.body },
  heading: { fontSize: font.heading, lineHeight: leading.heading },
  title: { fontSize: font.title, lineHeight: leading.title },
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
  return <NativeText {...rest} style={[roles[role], tones[tone], weighted[weight], style]} />;
}
