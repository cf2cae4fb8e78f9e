/*
 * Tests how QR codes are read from picked pictures, from the choice of a detector up to the
 * scanner the browser build uses. The first group gives PictureCodeReader fakes for its detector,
 * polyfill and decoder, so loads, uses and failures can be counted or forced. The second runs the
 * real polyfill on PNGs made by qrPng, after a setup that hands it its WebAssembly binary. The
 * last puts BrowserBarcodeScanner over a stub reader.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import {
  BrowserBarcodeScanner,
  nativeQrDetector,
  PictureCodeReader,
  PictureUnreadableError,
  type QrDetector,
} from './browser-scanner';
import { qrPng } from './qr-pictures';

const card = 'https://events.example/#/event/42/participant/7';

/**
 * Each text becomes a code in the one picture; called without texts it gives a picture with no
 * code.
 */
const pngOf = (...texts: string[]) => new Blob([qrPng(...texts)], { type: 'image/png' });

// --- the detector ---------------------------------------------------------------------------------

/** A detector that finds the texts it was made with, and counts its uses. */
function fakeDetector(codes: string[] = [card]) {
  const detector = {
    uses: 0,
    // The comma expression counts the use first and then returns the codes, in the rawValue shape
    // of a real detector's results.
    detect: async () => (detector.uses++, codes.map((rawValue) => ({ rawValue }))),
  };
  return detector;
}

describe('choosing the detector', () => {
  it.each([
    ['with QR codes among its formats', ['ean_13', 'qr_code'], true],
    ['(not one without QR codes)', ['ean_13'], false],
  ])("takes the browser's own detector only %s", async (_case, formats, taken) => {
    // Collects the options of each detector constructed, so the test also sees that one without QR
    // codes among its formats is never made.
    const made: unknown[] = [];
    class Detector {
      static getSupportedFormats = async () => formats;
      constructor(options: unknown) {
        made.push(options);
      }
      detect = async () => [];
    }
    const detector = await nativeQrDetector({ BarcodeDetector: Detector });
    expect(detector !== null).toBe(taken);
    expect(made).toEqual(taken ? [{ formats: ['qr_code'] }] : []);
  });

  // Its format list rejects, which must count as having no detector rather than reach the caller
  // as an error.
  class Unlisted {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.reject(new Error('no'));
    }
  }
  it.each([
    ['no detector', {}],
    ['a detector that fails to list its formats', { BarcodeDetector: Unlisted }],
  ])('has none with %s', async (_case, scope) => {
    expect(await nativeQrDetector(scope)).toBeNull();
  });

  it("loads the polyfill only without the browser's own, and once for every picture", async () => {
    const polyfill = fakeDetector();
    let loads = 0;
    const reader = new PictureCodeReader({
      native: async () => null,
      polyfill: async () => (loads++, polyfill),
      decode: async (file) => ({ image: file, close: () => undefined }),
    });
    await reader.read(pngOf(card));
    await reader.read(pngOf(card));
    // One load for two uses: the loaded polyfill is kept and serves the second picture too.
    expect([loads, polyfill.uses]).toEqual([1, 2]);

    const own = fakeDetector(['own']);
    const withOwn = new PictureCodeReader({
      native: async () => own,
      // Rejects if it is ever called, so a reader that touched the polyfill despite having its own
      // detector would fail the read.
      polyfill: async () => Promise.reject(new Error('must not load')),
      decode: async (file) => ({ image: file, close: () => undefined }),
    });
    await expect(withOwn.read(pngOf(card))).resolves.toEqual(['own']);
  });

  it('tries to load the polyfill again after a load that failed', async () => {
    let loads = 0;
    const reader = new PictureCodeReader({
      native: async () => null,
      polyfill: async () => {
        // Only the first load fails. The second read succeeds only if the reader did not hold on
        // to the failed load, as it does with a successful one.
        if (++loads === 1) throw new Error('Failed to fetch dynamically imported module');
        return fakeDetector();
      },
      decode: async (file) => ({ image: file, close: () => undefined }),
    });
    // A failed load keeps its own message, so it can be told apart from a picture that could not
    // be read.
    await expect(reader.read(pngOf(card))).rejects.toThrow(/dynamically imported/);
    await expect(reader.read(pngOf(card))).resolves.toEqual([card]);
  });

  it('refuses a file the browser cannot decode as a picture', async () => {
    const reader = new PictureCodeReader({
      native: async () => fakeDetector(),
      decode: async () =>
        Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
    });
    // The promise is kept so that a single read can be checked for both its error class and its
    // message.
    const failure = reader.read(new Blob(['not a picture'], { type: 'image/png' }));
    await expect(failure).rejects.toBeInstanceOf(PictureUnreadableError);
    await expect(failure).rejects.toThrow('The picture could not be read');
  });

  it('closes the decoded picture after reading it, also when the detector fails', async () => {
    let closed = 0;
    const reader = new PictureCodeReader({
      native: async () =>
        ({ detect: async () => Promise.reject(new Error('InvalidStateError')) }) as QrDetector,
      decode: async (file) => ({ image: file, close: () => void closed++ }),
    });
    await expect(reader.read(pngOf(card))).rejects.toBeInstanceOf(PictureUnreadableError);
    // Exactly once, although detect() rejected: the decoded picture is released on the failure
    // path as well.
    expect(closed).toBe(1);
  });
});

describe('reading picked pictures with the polyfill', () => {
  let reader: PictureCodeReader;

  beforeAll(() => {
    // Node has no DOMRectReadOnly; the polyfill reports each code's box in one.
    (globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= class {
      constructor(
        readonly x = 0,
        readonly y = 0,
        readonly width = 0,
        readonly height = 0,
      ) {}
    };
    // An ES module has no require of its own; this one finds the WebAssembly file inside the
    // installed package.
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // With the binary handed over, the polyfill need not fetch it. A Node Buffer can be a view
    // into a larger block of memory, so it is copied first, and the copy's buffer holds exactly
    // the file's bytes.
    prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
    reader = new PictureCodeReader({
      native: async () => null,
      polyfill: async () => new BarcodeDetector({ formats: ['qr_code'] }),
      // Node decodes no pictures: the polyfill reads the PNG itself.
      decode: async (file) => ({ image: file, close: () => undefined }),
    });
  });

  // The last case draws one code twice and expects it once, so equal texts in a picture are
  // merged.
  it.each([
    ['a card', [card], [card]],
    ['two codes', [card, 'https://events.example/#/event/42/participant/8'], 'both'],
    ['the same code twice', [card, card], [card]],
  ])('reads %s', async (_case, texts, expected) => {
    const codes = await reader.read(pngOf(...texts));
    // The order in which two codes are found is not part of the promise, so both lists are sorted,
    // as copies, before they are compared.
    if (expected === 'both') expect([...codes].sort()).toEqual([...texts].sort());
    else expect(codes).toEqual(expected);
  });

  it('finds nothing in a picture without a code', async () => {
    await expect(reader.read(pngOf())).resolves.toEqual([]);
  });

  it('finds nothing in a file that is no picture', async () => {
    // decode passes the file through here, so the polyfill itself meets the bad bytes and reports
    // no codes. Where decoding rejects, as in the group above, the read fails instead.
    await expect(reader.read(new Blob(['not a picture'], { type: 'image/png' }))).resolves.toEqual([]);
  });
});

describe("the browser build's scanner", () => {
  it('has no camera: a scan answers as refused, and there is no torch', async () => {
    const scanner = new BrowserBarcodeScanner({ read: async () => [] });
    expect(scanner.cameraScan).toBe(false);
    // The scan resolves with an answer instead of rejecting, so a caller can handle it like a
    // refused camera permission.
    await expect(scanner.scan()).resolves.toEqual({ kind: 'denied' });
    expect([await scanner.torchAvailable(), await scanner.toggleTorch()]).toEqual([false, false]);
  });

  it('reads picked files and refuses file addresses', async () => {
    const scanner = new BrowserBarcodeScanner({ read: async () => [card] });
    await expect(scanner.scanPicture({ file: pngOf(card) })).resolves.toEqual([card]);
    // The stub reader would return a code for anything, so the refusal comes from the scanner
    // itself.
    await expect(scanner.scanPicture({ path: 'file:///x.jpg' })).rejects.toBeInstanceOf(
      PictureUnreadableError,
    );
  });
});
