// Shows a pairing code as a QR code in the terminal and as a PNG file. These
// are the only places its secret appears: the file is its owner's alone and
// is removed once the code has been used or replaced.
import { rmSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';

import QRCode from 'qrcode';

export async function showPairingCode(code: string, dataDir: string): Promise<{ png: string; terminal: string }> {
  const png = join(dataDir, 'pairing.png');
  const image = await QRCode.toBuffer(code, { type: 'png', width: 400, margin: 4 });
  rmSync(png, { force: true }); // a file left by an older run may have other rights
  writeFileSync(png, image, { mode: 0o600 });
  chmodSync(png, 0o600);
  const terminal = await QRCode.toString(code, { type: 'terminal', small: true });
  return { png, terminal };
}

export function removePairingCode(dataDir: string): void {
  rmSync(join(dataDir, 'pairing.png'), { force: true });
}
