import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web build ships the QR reader's WebAssembly that the app itself
// resolves; it must be the one the camera's reader was built with, or
// scanning fails without a word.
test("the QR reader's WebAssembly the web build ships is the camera reader's own", () => {
  const modules = join(__dirname, '..', 'node_modules');
  expect(existsSync(join(modules, 'barcode-detector', 'node_modules', 'zxing-wasm'))).toBe(false);
  const wanted = JSON.parse(readFileSync(join(modules, 'barcode-detector', 'package.json'), 'utf8')).dependencies['zxing-wasm'];
  const shipped = JSON.parse(readFileSync(join(modules, 'zxing-wasm', 'package.json'), 'utf8')).version;
  expect(wanted.replace(/^[\^~=]/, '')).toBe(shipped);
});
