// The full-window backdrop: deep navy with two faint nebula clouds and a sparse
// star field. It stays dark everywhere so that text on top of it reads.
import sharp, { type Sharp } from 'sharp';

import { ink } from './palette';
import { seededRandom } from '../../lib/seededRandom';

export const SPACE_WIDTH = 1290;
export const SPACE_HEIGHT = 2796;

export function spaceSvg(): string {
  const W = SPACE_WIDTH;
  const H = SPACE_HEIGHT;
  const rnd = seededRandom(2024);
  const clouds = [
    // cx, cy, rx, ry, colour, opacity
    [0.82, 0.16, 0.75, 0.22, ink.accent, 0.26],
    [0.1, 0.42, 0.65, 0.2, '#6b4dff', 0.2],
    [0.7, 0.74, 0.8, 0.24, '#2f7dff', 0.16],
    [0.25, 0.95, 0.7, 0.16, ink.accent, 0.18],
  ] as const;
  const grads = clouds
    .map(
      ([, , , , c, o], i) => `<radialGradient id="c${i}" cx="0.5" cy="0.5" r="0.5">
      ${[0, 0.2, 0.4, 0.6, 0.8, 1]
        .map((t) => `<stop offset="${t}" stop-color="${c}" stop-opacity="${(o * Math.exp(-4 * t * t) * (1 - t)).toFixed(4)}"/>`)
        .join('')}
    </radialGradient>`,
    )
    .join('');
  // each cloud is a few overlapping, turned ellipses so its edge is not a circle
  const cloudShapes = clouds
    .map(([cx, cy, rx, ry], i) =>
      [0, 1, 2]
        .map((k) => {
          const x = (cx + (rnd() - 0.5) * rx * 0.5) * W;
          const y = (cy + (rnd() - 0.5) * ry * 0.6) * H;
          const rot = (rnd() - 0.5) * 70;
          const s = k === 0 ? 1 : 0.45 + rnd() * 0.35;
          return `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(rx * W * s).toFixed(0)}" ry="${(ry * H * s * (0.6 + rnd() * 0.5)).toFixed(0)}" transform="rotate(${rot.toFixed(1)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="url(#c${i})" opacity="${k === 0 ? 1 : 0.55}"/>`;
        })
        .join(''),
    )
    .join('');
  const tints = ['#ffffff', '#dfe6ff', '#c8d4ff', '#ffe9d2'];
  const stars: string[] = [];
  for (let i = 0; i < 340; i++) {
    const x = rnd() * W;
    const y = rnd() * H;
    const big = rnd();
    const r = big > 0.97 ? 2.6 + rnd() * 1.4 : 0.8 + rnd() * 1.6;
    const o = big > 0.97 ? 0.9 : 0.15 + rnd() * 0.55;
    const tint = tints[Math.floor(rnd() * tints.length)];
    if (big > 0.97) stars.push(`<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(r * 6).toFixed(1)}" fill="url(#halo)"/>`);
    stars.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="${tint}" opacity="${o.toFixed(2)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b1126"/>
      <stop offset="0.5" stop-color="${ink.bg}"/>
      <stop offset="1" stop-color="#080c1a"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#b9c6ff" stop-opacity="0.3"/>
      <stop offset="1" stop-color="#b9c6ff" stop-opacity="0"/>
    </radialGradient>
    ${grads}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#base)"/>
  ${cloudShapes}
  ${stars.join('\n  ')}
</svg>`;
}

/**
 * The backdrop as JPEG, with a faint fixed grain: smooth dark gradients band
 * into visible rings in 8-bit colour and JPEG, and a little noise hides them.
 */
export async function spaceJpeg(): Promise<Sharp> {
  const { data, info } = await sharp(Buffer.from(spaceSvg())).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rnd = seededRandom(99);
  for (let i = 0; i < data.length; i += info.channels) {
    const n = (rnd() + rnd() - 1) * 4;
    for (let c = 0; c < info.channels; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] + n)));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 82, chromaSubsampling: '4:4:4' });
}
