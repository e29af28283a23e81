// The brand picture: the mascot waving hello in a small pool of starlight.
// It is shown in a circular frame, so everything that matters sits inside the
// inscribed circle; the square corners are plain background.
import { mascotSvg } from './mascot';
import { ink } from './palette';
import { seededRandom } from '../../lib/seededRandom';

export function mireloSvg(size: number): string {
  const rnd = seededRandom(7);
  const stars = Array.from({ length: 34 }, () => {
    const a = rnd() * Math.PI * 2;
    const d = 0.3 + rnd() * 0.62;
    const x = 256 + Math.cos(a) * d * 256;
    const y = 256 + Math.sin(a) * d * 256;
    const r = 0.8 + rnd() * 1.8;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="${ink.text}" opacity="${(0.25 + rnd() * 0.6).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="bgGlow" cx="0.5" cy="0.44" r="0.62">
      <stop offset="0" stop-color="#2a3d9e"/>
      <stop offset="0.45" stop-color="${ink.accentSoft}"/>
      <stop offset="1" stop-color="${ink.bg}"/>
    </radialGradient>
    <radialGradient id="warmGlow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${ink.warm}" stop-opacity="0.22"/>
      <stop offset="1" stop-color="${ink.warm}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bgGlow)"/>
  <ellipse cx="256" cy="120" rx="120" ry="90" fill="url(#warmGlow)"/>
  ${stars}
  <svg x="76" y="64" width="360" height="360" viewBox="0 0 256 256">${inner(mascotSvg('wave', 256, 'b'))}</svg>
</svg>`;
}

/** The children of an SVG document, to nest it in another. */
function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}
