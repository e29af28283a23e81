// The web camera reads QR codes with ZXing compiled to WebAssembly. Its loader
// fetches the .wasm from a public CDN by default; the app serves its own copy
// (public/zxing/), so scanning works offline and asks no third party.
import { prepareZXingModule } from 'barcode-detector/ponyfill';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/zxing/${path}` : prefix + path),
  },
});
