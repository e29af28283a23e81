// The brand mark: the mascot's face screen on an accent disc. It reads at
// 32 px (header, chat avatar) and carries the app icon, splash and favicon.
import { faceGradients, haloFilter, ink } from './palette';

/** The mark's shapes in a 512 × 512 box, disc included. */
function markBody(p: string): string {
  return `
  <defs>
    <linearGradient id="${p}disc" x1="0.15" y1="0.05" x2="0.85" y2="0.95">
      <stop offset="0" stop-color="#6d84ff"/>
      <stop offset="0.55" stop-color="${ink.accent}"/>
      <stop offset="1" stop-color="#2636b8"/>
    </linearGradient>
    <radialGradient id="${p}sheen" cx="0.32" cy="0.18" r="0.6">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    ${faceGradients(p)}
    ${haloFilter(`${p}glow`, ink.glowHalo, 7, 0.9, 50)}
  </defs>
  <circle cx="256" cy="256" r="256" fill="url(#${p}disc)"/>
  <circle cx="256" cy="256" r="256" fill="url(#${p}sheen)"/>
  <circle cx="256" cy="256" r="250" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="6"/>
  <line x1="256" y1="172" x2="256" y2="128" stroke="${ink.shellMid}" stroke-width="16" stroke-linecap="round"/>
  <circle cx="256" cy="112" r="30" fill="url(#${p}orb)"/>
  <rect x="96" y="164" width="320" height="212" rx="106" fill="${ink.shellLight}"/>
  <rect x="116" y="184" width="280" height="172" rx="86" fill="url(#${p}screen)"/>
  <g filter="url(#${p}glow)" fill="${ink.glow}">
    <rect x="184" y="226" width="40" height="62" rx="20"/>
    <rect x="288" y="226" width="40" height="62" rx="20"/>
    <path d="M228 312 Q256 334 284 312" fill="none" stroke="${ink.glow}" stroke-width="13" stroke-linecap="round"/>
  </g>`;
}

/** The mark alone on a transparent ground. */
export function markSvg(size: number, p = 'k'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${markBody(p)}</svg>`;
}

/** The mark scaled to `share` of the canvas width and centred, over `ground` (or transparent). */
export function markOnSvg(size: number, share: number, ground?: string, p = 'k'): string {
  const s = (512 * share) / 512;
  const o = (512 - 512 * share) / 2;
  const back = ground
    ? `<rect width="512" height="512" fill="${ground}"/>
       <defs><radialGradient id="${p}halo" cx="0.5" cy="0.5" r="0.5">
         <stop offset="0" stop-color="${ink.accent}" stop-opacity="0.45"/>
         <stop offset="1" stop-color="${ink.accent}" stop-opacity="0"/>
       </radialGradient></defs>
       <circle cx="256" cy="256" r="256" fill="url(#${p}halo)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    ${back}
    <g transform="translate(${o} ${o}) scale(${s})">${markBody(p)}</g>
  </svg>`;
}

/**
 * The mark as one flat white shape on a transparent ground, for the places
 * Android tints or draws in a single colour: the notification's small icon
 * and the themed (monochrome) app icon. The face's eyes and smile are cut out
 * of the screen so it still reads at 24 dp. `share` is the part of the canvas
 * the disc would span.
 */
export function markSilhouetteSvg(size: number, share: number): string {
  const s = share;
  const o = (512 - 512 * share) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <defs>
      <mask id="face">
        <rect width="512" height="512" fill="#fff"/>
        <rect x="176" y="214" width="52" height="78" rx="26" fill="#000"/>
        <rect x="284" y="214" width="52" height="78" rx="26" fill="#000"/>
        <path d="M220 318 Q256 348 292 318" fill="none" stroke="#000" stroke-width="22" stroke-linecap="round"/>
      </mask>
    </defs>
    <g transform="translate(${o} ${o}) scale(${s})" fill="#fff">
      <line x1="256" y1="172" x2="256" y2="120" stroke="#fff" stroke-width="26" stroke-linecap="round"/>
      <circle cx="256" cy="104" r="40"/>
      <rect x="64" y="152" width="384" height="244" rx="122" mask="url(#face)"/>
    </g>
  </svg>`;
}
