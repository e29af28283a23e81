// The app's one dark theme. Every colour and measure a screen draws comes from
// here; the scales are `as const` so that a missing step is a type error.

export const colors = {
  bg: '#0a0f1f',
  surface: 'rgba(112,142,226,0.13)',
  solid: '#121c3d',
  surfaceHover: '#131d3b',
  line: 'rgba(255,255,255,0.10)',
  border: 'rgba(255,255,255,0.16)',
  bubble: '#1b2a63',
  accent: '#3d5afe',
  accentSoft: '#17235a',
  text: '#eef1ff',
  dim: '#9aa3c0',
  danger: '#ff8a8a',
  success: '#7ee0a1',
} as const;

// Darker than a panel, so code stands apart from the answer around it.
export const codeFill = 'rgba(5,8,20,0.6)';

// Lighter than the accent, so an answer's links read on the dark panels.
export const linkColor = '#9db0ff';

/** Spacing scale: the key is the step, each step four pixels. There is no 5, 7, 9, 10 or 11. */
export const space = {
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  6: 24,
  8: 32,
  12: 48,
} as const;

export const font = {
  meta: 12,
  secondary: 14,
  body: 16,
  heading: 20,
  title: 24,
} as const;

export const leading = {
  meta: 16,
  secondary: 20,
  body: 24,
  heading: 24,
  title: 30,
} as const;

export const weight = {
  regular: '400',
  medium: '500',
  semibold: '600',
} as const;

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  pill: 999,
} as const;

/** The common card look; spread it into a style, then extend. */
export const panel = {
  backgroundColor: colors.surface,
  borderWidth: 1,
  borderColor: colors.line,
  borderRadius: radius.lg,
  boxShadow: 'inset 0 1px 0 rgba(255,255,255,0.14)',
} as const;

export type ColorName = keyof typeof colors;
export type Space = keyof typeof space;
export type TextRole = keyof typeof font;
export type Weight = keyof typeof weight;
export type Radius = keyof typeof radius;
