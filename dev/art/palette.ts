// Colours of the artwork. The first four follow the app theme so the pictures
// sit on its navy backdrop; the rest are the character's own.
export const ink = {
  bg: '#0a0f1f',
  accent: '#3d5afe',
  accentSoft: '#17235a',
  text: '#eef1ff',

  // the character's shell: a cool porcelain that shades into the accent
  shellLight: '#f7f8ff',
  shellMid: '#cdd5ff',
  shellDark: '#8193f2',
  shellEdge: '#5f73e6',

  // the face screen and what glows on it
  screenTop: '#18224f',
  screenBottom: '#080c22',
  glow: '#e4f3ff',
  glowHalo: '#6fb8ff',

  // the warm accent: antenna light, cheeks, sparkles
  warm: '#ffb25c',
  warmDeep: '#ff7a45',
  blush: '#ff8f87',
  tear: '#8fd3ff',
} as const;
