// The web camera reads QR codes with ZXing compiled to WebAssembly. Its loader
// fetches the .wasm from a public CDN by default; the app serves its own copy,
// bundled as an asset of the web build (the Android app never carries it), so
// scanning works offline and asks no third party.
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';

const reader = Asset.fromModule(readerWasm).uri;

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? reader : prefix + path),
  },
});
