// The browser build's scanner: QR codes in a picture the user picked, read by the browser's own
// BarcodeDetector where it reads QR codes, else by the barcode-detector polyfill (ZXing in
// WebAssembly), which loads in a chunk of its own on first use and takes its .wasm file from the
// app's own build. The page's Permissions-Policy keeps the camera from the browser build, so a
// camera scan answers as refused and the screen offers the picture instead.

import type { BarcodeScanner, ScanOutcome, ScanPicture } from './device/types';

/** The part of the Barcode Detection API the reader uses. */
export interface QrDetector {
  detect(image: ImageBitmapSource): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/** The browser's own BarcodeDetector when it reads QR codes; null where it has none. */
export async function nativeQrDetector(scope: object = globalThis): Promise<QrDetector | null> {
  const Detector = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** The polyfill; its chunk is fetched only here, never with the entry. */
export async function polyfillQrDetector(): Promise<QrDetector> {
  const { createZxingDetector } = await import('./zxing-detector');
  return createZxingDetector();
}

/** What the detector is given for a file: the browser's decoding where it has one (every format it shows). */
async function browserImage(file: Blob): Promise<{ image: ImageBitmapSource; close(): void }> {
  if (typeof globalThis.createImageBitmap !== 'function') return { image: file, close: () => undefined };
  const bitmap = await globalThis.createImageBitmap(file);
  return { image: bitmap, close: () => bitmap.close() };
}

export interface PictureReaderParts {
  native?: () => Promise<QrDetector | null>;
  polyfill?: () => Promise<QrDetector>;
  decode?: (file: Blob) => Promise<{ image: ImageBitmapSource; close(): void }>;
}

export class PictureUnreadableError extends Error {
  constructor(cause: unknown) {
    super('The picture could not be read', { cause });
    this.name = 'PictureUnreadableError';
  }
}

/** Reads the QR codes in picked pictures; the detector is made once and kept. */
export class PictureCodeReader {
  private detector: Promise<QrDetector> | null = null;
  private readonly parts: Required<PictureReaderParts>;

  constructor(parts: PictureReaderParts = {}) {
    this.parts = {
      native: parts.native ?? (() => nativeQrDetector()),
      polyfill: parts.polyfill ?? polyfillQrDetector,
      decode: parts.decode ?? browserImage,
    };
  }

  /** The texts of the codes found, each once, in the order found; rejects when the file is no picture. */
  async read(file: Blob): Promise<string[]> {
    const detector = await this.detectorOnce();
    let found: readonly { rawValue: string }[];
    try {
      const { image, close } = await this.parts.decode(file);
      try {
        found = await detector.detect(image);
      } finally {
        close();
      }
    } catch (error) {
      throw new PictureUnreadableError(error);
    }
    const codes = found
      .map((code) => code.rawValue)
      .filter((text) => typeof text === 'string' && text !== '');
    return [...new Set(codes)];
  }

  private detectorOnce(): Promise<QrDetector> {
    if (!this.detector) {
      const made = this.parts.native().then((native) => native ?? this.parts.polyfill());
      // A load that failed (offline before the chunk was cached) is tried again next time.
      made.catch(() => {
        if (this.detector === made) this.detector = null;
      });
      this.detector = made;
    }
    return this.detector;
  }
}

export class BrowserBarcodeScanner implements BarcodeScanner {
  readonly cameraScan = false;

  constructor(private readonly reader: Pick<PictureCodeReader, 'read'> = new PictureCodeReader()) {}

  async scan(): Promise<ScanOutcome> {
    return { kind: 'denied' };
  }

  async cancel(): Promise<void> {}

  async torchAvailable(): Promise<boolean> {
    return false;
  }

  async toggleTorch(): Promise<boolean> {
    return false;
  }

  async scanPicture(picture: ScanPicture): Promise<string[]> {
    if (!('file' in picture))
      throw new PictureUnreadableError('A browser reads picked files, not file addresses');
    return this.reader.read(picture.file);
  }
}
