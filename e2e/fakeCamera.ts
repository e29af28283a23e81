// A camera for Chromium that shows one QR code: the code drawn as a PNG, then
// looped by ffmpeg into an MJPEG file that Chromium plays as its fake device.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

/** Chromium's flags for a camera that shows `text` as a QR code. */
export async function cameraShowing(text: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-camera-'));
  const png = join(dir, 'qr.png');
  const video = join(dir, 'qr.mjpeg');
  await QRCode.toFile(png, text, { width: 400, margin: 4 });
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-loop', '1', '-i', png, '-vf', 'scale=400:400:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuvj420p', '-r', '10', '-t', '2', '-q:v', '2', '-f', 'mjpeg', video],
    { stdio: 'pipe' },
  );
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
