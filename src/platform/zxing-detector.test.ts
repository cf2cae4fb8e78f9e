import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { locateZxingFile, ZXING_WASM_ADDRESS } from './zxing-detector';

describe("the polyfill's WebAssembly file", () => {
  it('comes from our own build, never from another host', () => {
    const address = locateZxingFile(
      'zxing_reader.wasm',
      'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/',
    );
    expect(address).toBe(ZXING_WASM_ADDRESS);
    expect(address).toMatch(/zxing_reader\.wasm$/);
    // A path of the build (or the page's own origin once built), not an address of another host.
    expect(address).not.toMatch(/^[a-z][a-z0-9+.-]*:\/\//i);
  });

  it('leaves the paths of other files as the polyfill asked for them', () => {
    expect(locateZxingFile('zxing_reader.data', './assets/')).toBe('./assets/zxing_reader.data');
  });

  it('is the build of the reader that the polyfill was made with', () => {
    // The polyfill carries the reader's script inside; a file of another version would not fit it.
    const require = createRequire(import.meta.url);
    const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const manifestFile = join(wasm.slice(0, wasm.lastIndexOf('/dist/')), 'package.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      version: string;
    };
    expect(manifest.version).toBe(ZXING_WASM_VERSION);
  });
});
