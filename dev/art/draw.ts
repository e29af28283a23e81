// Redraws every picture under assets/images/ from the SVG sources beside this
// file:  npx tsx dev/art/draw.ts [--sheet /tmp/sheet.png]
// Each picture is one file at 3 × the largest size a screen draws it at.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { markOnSvg, markSilhouetteSvg, markSvg } from './mark';
import { mascotSvg, poses } from './mascot';
import { mireloSvg } from './mirelo';
import { ink } from './palette';
import { spaceJpeg } from './space';

const IMAGES = path.resolve(__dirname, '../../assets/images');
const DENSITY = 3;

/** Largest drawn size of each picture, in density-independent pixels. */
export const drawnSize = {
  mark: 32, // home header brand, chat answer avatar
  mirelo: 176, // sign-in screen's circular frame
  mascot: 112, // task screen (72 in chat, 88 on home)
} as const;

const png = (svg: string): Sharp => sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true });

async function write(name: string, image: Sharp): Promise<void> {
  const file = path.join(IMAGES, name);
  const info = await image.toFile(file);
  console.log(`${name.padEnd(26)} ${info.width}×${info.height}  ${(info.size / 1024).toFixed(1)} KB`);
}

async function contactSheet(file: string): Promise<void> {
  const cell = drawnSize.mascot * DENSITY;
  const gap = 24;
  const small = 72;
  const row = poses.length * (cell + gap) + gap;
  const tiles = await Promise.all(
    poses.map(async (pose, i) => {
      const big = await png(mascotSvg(pose, cell)).toBuffer();
      return [
        { input: big, left: gap + i * (cell + gap), top: gap },
        { input: await sharp(big).resize(small, small).toBuffer(), left: gap + i * (cell + gap) + (cell - small) / 2, top: cell + 2 * gap },
      ];
    }),
  );
  const brand = [
    { input: await png(mireloSvg(264)).toBuffer(), left: gap, top: cell + small + 3 * gap },
    { input: await png(markSvg(96)).toBuffer(), left: 2 * gap + 264, top: cell + small + 3 * gap },
    { input: await png(markSvg(32)).toBuffer(), left: 3 * gap + 264 + 96, top: cell + small + 3 * gap },
    { input: await png(markOnSvg(264, 0.78, ink.bg)).toBuffer(), left: 4 * gap + 264 + 128, top: cell + small + 3 * gap },
  ];
  await sharp({ create: { width: row, height: cell + small + 264 + 4 * gap, channels: 4, background: ink.bg } })
    .composite([...tiles.flat(), ...brand])
    .png()
    .toFile(file);
  console.log(`contact sheet: ${file}`);
}

async function main(): Promise<void> {
  await mkdir(path.join(IMAGES, 'mascot'), { recursive: true });

  await write('mark.png', png(markSvg(drawnSize.mark * DENSITY)));
  await write('mirelo.png', png(mireloSvg(drawnSize.mirelo * DENSITY)));
  await write('space.jpg', await spaceJpeg());
  for (const pose of poses) {
    await write(`mascot/${pose}.png`, png(mascotSvg(pose, drawnSize.mascot * DENSITY)));
  }

  // app icon, Android adaptive foreground (inside the 66 % safe zone), favicon, splash
  await write('icon.png', png(markOnSvg(1024, 0.78, ink.bg)).flatten({ background: ink.bg }).removeAlpha());
  await write('adaptive-icon.png', png(markOnSvg(1024, 0.6)));
  await write('favicon.png', png(markSvg(48)));
  await write('splash.png', png(markSvg(600)));
  // single-colour forms: the notification's small icon (24 dp, drawn at 4 × for xxxhdpi) and the themed app icon
  await write('notification-icon.png', png(markSilhouetteSvg(96, 1)));
  await write('monochrome-icon.png', png(markSilhouetteSvg(1024, 0.6)));

  const at = process.argv.indexOf('--sheet');
  if (at > 0 && process.argv[at + 1]) await contactSheet(process.argv[at + 1]);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
