import { prepareZXingModule } from 'barcode-detector';
import { Camera } from 'expo-camera';
import { Asset } from 'expo-asset';

import type { QrScanner } from '../ports/qrScanner';
import { ExpoCameraQrView } from '../shared/ExpoCameraQrView';

// The decoder's WebAssembly ships inside our own build, so scanning needs no CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const decoderWasm: number = require('zxing-wasm/reader/zxing_reader.wasm');

let decoderPlaced = false;

/** Points expo-camera's web code reader at the build's copy of its decoder (before first use). */
function placeDecoder(): void {
  if (decoderPlaced) return;
  decoderPlaced = true;
  const uri = Asset.fromModule(decoderWasm).uri;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? uri : prefix + path),
    },
    fireImmediately: false,
  });
}

export const webQrScanner = {
  async requestPermission() {
    placeDecoder();
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  View: ExpoCameraQrView,
} satisfies QrScanner;
