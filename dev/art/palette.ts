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

/** A halo of one colour around whatever the filter is applied to; `extent` is the margin in per cent. */
export function haloFilter(id: string, color: string, blur: number, opacity: number, extent: number): string {
  return `<filter id="${id}" x="-${extent}%" y="-${extent}%" width="${100 + 2 * extent}%" height="${100 + 2 * extent}%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="${blur}" result="b"/>
      <feFlood flood-color="${color}" flood-opacity="${opacity}"/>
      <feComposite in2="b" operator="in" result="halo"/>
      <feMerge><feMergeNode in="halo"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>`;
}
