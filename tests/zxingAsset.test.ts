import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The web build serves its own copy of the QR reader's WebAssembly; it must be
// the one the installed reader was built with, or scanning fails without a word.
test('the served QR reader is the installed one', () => {
  const served = readFileSync(join(__dirname, '..', 'public', 'zxing', 'zxing_reader.wasm'));
  const installed = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(served.equals(installed)).toBe(true);
});
