// The simulated device's barcode scanner: a scan stays open, with the page marked as the phone's
// would be, until the test shows the camera a code, queues an answer or the user cancels. Picked
// files are read for real (the browser build's reader) unless the test queued what they hold.

import { PictureCodeReader } from '../browser-scanner';
import { documentScanningPage, type ScanningPage } from '../device/scanning-page';
import type { BarcodeScanner, ScanOutcome, ScanPicture } from '../device/types';

/** What the next scan does: read a code, be cancelled, be refused the camera, or fail. */
export type SimScanAnswer = { code: string } | 'cancelled' | 'denied' | 'failed';

/** A picture the scanner was asked about, as the test sees it. */
export type SimPictureScan = { path: string } | { file: { type: string; size: number } };

interface Session {
  finish(outcome: ScanOutcome | Error): void;
}

const later = (fn: () => void) => void globalThis.setTimeout(fn, 0);

export class SimulatedBarcodeScanner implements BarcodeScanner {
  readonly cameraScan = true;
  hasTorch = true;
  torch = false;
  /** Scans started so far. */
  scans = 0;
  readonly pictureScans: SimPictureScan[] = [];
  private readonly answers: SimScanAnswer[] = [];
  private readonly pictures: string[][] = [];
  private session: Session | null = null;

  constructor(
    private readonly page: ScanningPage = documentScanningPage(),
    private readonly reader: Pick<PictureCodeReader, 'read'> = new PictureCodeReader(),
  ) {}

  get scanning(): boolean {
    return this.session !== null;
  }

  queueScan(answer: SimScanAnswer): void {
    this.answers.push(answer);
  }

  queuePictureCodes(codes: readonly string[]): void {
    this.pictures.push([...codes]);
  }

  /** The camera of the scan under way sees a code; false when none runs. */
  present(code: string): boolean {
    if (!this.session) return false;
    this.session.finish({ kind: 'code', code });
    return true;
  }

  scan(): Promise<ScanOutcome> {
    this.scans++;
    this.session?.finish({ kind: 'cancelled' });
    const answer = this.answers.shift();
    if (answer === 'denied') return new Promise((resolve) => later(() => resolve({ kind: 'denied' })));
    return new Promise((resolve, reject) => {
      const session: Session = {
        finish: (outcome) => {
          if (this.session !== session) return;
          this.session = null;
          this.torch = false;
          this.page.setScanning(false);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        },
      };
      this.session = session;
      this.page.setScanning(true);
      if (answer === undefined) return;
      later(() =>
        session.finish(
          answer === 'cancelled'
            ? { kind: 'cancelled' }
            : answer === 'failed'
              ? new Error('The camera could not be started')
              : { kind: 'code', code: answer.code },
        ),
      );
    });
  }

  async cancel(): Promise<void> {
    this.session?.finish({ kind: 'cancelled' });
  }

  async torchAvailable(): Promise<boolean> {
    return this.session !== null && this.hasTorch;
  }

  async toggleTorch(): Promise<boolean> {
    if (this.session && this.hasTorch) this.torch = !this.torch;
    return this.torch;
  }

  async scanPicture(picture: ScanPicture): Promise<string[]> {
    this.pictureScans.push(
      'file' in picture
        ? { file: { type: picture.file.type, size: picture.file.size } }
        : { path: picture.path },
    );
    const queued = this.pictures.shift();
    if (queued) return queued;
    return 'file' in picture ? this.reader.read(picture.file) : [];
  }
}

/** What browser tests reach of the scanner through `window.__simDevice`. */
export interface SimScannerHook {
  /** The next camera scan's answer; with none queued a scan waits for `presentCode` or Cancel. */
  queueScan(answer: SimScanAnswer): void;
  /** Shows the camera of the scan under way a code; false when no scan runs. */
  presentCode(code: string): boolean;
  isScanning(): boolean;
  scanCount(): number;
  setTorchAvailable(available: boolean): void;
  torchOn(): boolean;
  /** The codes the next picture holds (instead of reading it). */
  queuePictureCodes(codes: string[]): void;
  pictureScans(): SimPictureScan[];
}

export function simulatedScannerHook(scanner: SimulatedBarcodeScanner): SimScannerHook {
  return {
    queueScan: (answer) => scanner.queueScan(answer),
    presentCode: (code) => scanner.present(code),
    isScanning: () => scanner.scanning,
    scanCount: () => scanner.scans,
    setTorchAvailable: (available) => void (scanner.hasTorch = available),
    torchOn: () => scanner.torch,
    queuePictureCodes: (codes) => scanner.queuePictureCodes(codes),
    pictureScans: () => scanner.pictureScans.map((scan) => structuredClone(scan)),
  };
}
