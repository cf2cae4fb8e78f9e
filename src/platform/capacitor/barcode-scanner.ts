import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  LensFacing,
  type BarcodeScannerPlugin,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import { PictureCodeReader } from '../browser-scanner';
import { documentScanningPage, type ScanningPage } from '../device/scanning-page';
import type { BarcodeScanner, ScanOutcome, ScanPicture } from '../device/types';
import { messageOf } from './listeners';

export type MlKitScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'isTorchAvailable'
  | 'toggleTorch'
  | 'isTorchEnabled'
  | 'readBarcodesFromImage'
>;

interface Session {
  finish(outcome: ScanOutcome | Error): Promise<void>;
}

const allowed = (state: CameraPermissionState) => state === 'granted' || state === 'limited';

/**
 * The scanner over @capacitor-mlkit/barcode-scanning: the camera runs behind the web view (the
 * page draws its own Cancel and Torch over it), the first QR code read ends the scan. Picked files
 * have no file address for the plugin, so the web view's reader takes them.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  readonly cameraScan = true;
  private session: Session | null = null;

  constructor(
    private readonly plugin: MlKitScannerPlugin,
    private readonly page: ScanningPage = documentScanningPage(),
    private readonly files: Pick<PictureCodeReader, 'read'> = new PictureCodeReader(),
  ) {}

  async scan(): Promise<ScanOutcome> {
    await this.session?.finish({ kind: 'cancelled' });
    if (!(await this.cameraAllowed())) return { kind: 'denied' };
    let settle!: (outcome: ScanOutcome | Error) => void;
    const ended = new Promise<ScanOutcome>((resolve, reject) => {
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
    const handles: Promise<PluginListenerHandle>[] = [];
    const session: Session = {
      finish: async (outcome) => {
        if (this.session !== session) return;
        this.session = null;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        this.page.setScanning(false);
        // Stopping also switches the torch off; a camera that is already gone is no failure.
        await this.plugin.stopScan().catch(() => undefined);
        settle(outcome);
      },
    };
    this.session = session;
    handles.push(
      this.plugin.addListener('barcodesScanned', (event) => {
        const code = event.barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
        if (code) void session.finish({ kind: 'code', code: code.rawValue });
      }),
      this.plugin.addListener('scanError', (event) => {
        void session.finish(new Error(event.message || 'The scan failed'));
      }),
    );
    void this.start(session, handles);
    return ended;
  }

  /** Starts the camera once the listeners are in place; the scan's promise does not wait for it. */
  private async start(session: Session, handles: Promise<PluginListenerHandle>[]): Promise<void> {
    try {
      await Promise.all(handles);
      if (this.session !== session) return;
      this.page.setScanning(true);
      await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      // Cancelled while the camera was starting: the stop came before the start.
      if (this.session !== session) await this.plugin.stopScan().catch(() => undefined);
    } catch (error) {
      // The permission can still be refused here (revoked in the settings since the check).
      const message = messageOf(error);
      await session.finish(/denied/i.test(message) ? { kind: 'denied' } : new Error(message));
    }
  }

  async cancel(): Promise<void> {
    await this.session?.finish({ kind: 'cancelled' });
  }

  async torchAvailable(): Promise<boolean> {
    if (!this.session) return false;
    try {
      return (await this.plugin.isTorchAvailable()).available === true;
    } catch {
      return false;
    }
  }

  async toggleTorch(): Promise<boolean> {
    if (!this.session) return false;
    await this.plugin.toggleTorch();
    return (await this.plugin.isTorchEnabled()).enabled === true;
  }

  async scanPicture(picture: ScanPicture): Promise<string[]> {
    if ('file' in picture) return this.files.read(picture.file);
    const { barcodes } = await this.plugin.readBarcodesFromImage({
      path: picture.path,
      formats: [BarcodeFormat.QrCode],
    });
    const codes = barcodes.map((b) => b.rawValue).filter((text) => typeof text === 'string' && text !== '');
    return [...new Set(codes)];
  }

  private async cameraAllowed(): Promise<boolean> {
    let { camera } = await this.plugin.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale')
      ({ camera } = await this.plugin.requestPermissions());
    return allowed(camera);
  }
}
