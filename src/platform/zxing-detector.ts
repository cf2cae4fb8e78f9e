// The barcode-detector polyfill with its WebAssembly file from our own build: by default it would
// fetch the file from a public CDN, which the page's policy forbids and an offline app cannot reach.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmAddress from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './browser-scanner';

/** Where the reader's .wasm is served from: a file of the build, beside the app's other assets. */
export const ZXING_WASM_ADDRESS: string = wasmAddress;

export function locateZxingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_ADDRESS : prefix + path;
}

export function createZxingDetector(): QrDetector {
  prepareZXingModule({ overrides: { locateFile: locateZxingFile } });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
