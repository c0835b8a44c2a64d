// In the browser expo-camera decodes codes with barcode-detector's zxing wasm, which it would
// fetch from a CDN at run time. The build ships the file (public/zxing/) and points the decoder
// at it, so scanning works offline.
//
// Importing the package also installs its BarcodeDetector as the global one when the browser has
// none; expo-camera prefers the global, so the instance prepared here is the one it uses, even
// if the bundler gave expo-camera a module instance of its own.
import { prepareZXingModule } from 'barcode-detector';

/** Where the web build serves the reader's wasm (copied there from public/). */
export const ZXING_WASM_URL = '/zxing/zxing_reader.wasm';

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path;
}

export function prepareCodeScanner(): void {
  prepareZXingModule({ overrides: { locateFile: locateZXingFile } });
}
