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

/** The gradients of the face screen and the antenna light, shared by the mark and the mascot. */
export function faceGradients(p: string): string {
  return `
    <linearGradient id="${p}screen" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ink.screenTop}"/>
      <stop offset="1" stop-color="${ink.screenBottom}"/>
    </linearGradient>
    <radialGradient id="${p}orb" cx="0.38" cy="0.34" r="0.7">
      <stop offset="0" stop-color="#fff1d6"/>
      <stop offset="0.45" stop-color="${ink.warm}"/>
      <stop offset="1" stop-color="${ink.warmDeep}"/>
    </radialGradient>`;
}
