// Test support: a stand-in for the native side of @capacitor-mlkit/barcode-scanning, answering as
// its Android and iOS code does (the permission it asks for itself when not yet decided, its
// rejection texts, the "barcodesScanned" and "scanError" events). Nothing in the app imports it.

import { WebPlugin, type PermissionState } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeValueType,
  type Barcode,
  type ReadBarcodesFromImageOptions,
  type StartScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import { nativeRejection } from './recorded-plugins';

const barcode = (rawValue: string): Barcode => ({
  rawValue,
  displayValue: rawValue,
  format: BarcodeFormat.QrCode,
  valueType: /^https?:/.test(rawValue) ? BarcodeValueType.Url : BarcodeValueType.Text,
});

export class RecordedBarcodeScannerPlugin extends WebPlugin {
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  hasTorch = true;
  torch = false;
  scanning = false;
  readonly starts: StartScanOptions[] = [];
  /** The codes in the pictures on the phone, by file address. */
  readonly pictures = new Map<string, string[]>();

  async checkPermissions(): Promise<{ camera: PermissionState }> {
    return { camera: this.permission };
  }

  async requestPermissions(): Promise<{ camera: PermissionState }> {
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale')
      this.permission = this.answer;
    return { camera: this.permission };
  }

  async startScan(options: StartScanOptions = {}): Promise<void> {
    this.starts.push({ ...options });
    await this.requestPermissions();
    if (this.permission !== 'granted') throw nativeRejection('User denied access to camera.');
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    this.torch = false;
  }

  async isTorchAvailable(): Promise<{ available: boolean }> {
    return { available: this.hasTorch };
  }

  async toggleTorch(): Promise<void> {
    if (!this.scanning) throw nativeRejection('There is no active scan session.');
    if (this.hasTorch) this.torch = !this.torch;
  }

  async isTorchEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: this.torch };
  }

  async readBarcodesFromImage(options: ReadBarcodesFromImageOptions): Promise<{ barcodes: Barcode[] }> {
    const codes = this.pictures.get(options.path);
    if (!codes) throw nativeRejection('The image could not be loaded.');
    return { barcodes: codes.map(barcode) };
  }

  /** The camera sees a code; false when it is off. */
  present(code: string): boolean {
    if (!this.scanning) return false;
    this.notifyListeners('barcodesScanned', { barcodes: [barcode(code)] });
    return true;
  }

  /** The camera breaks off the scan. */
  fail(message: string): void {
    this.notifyListeners('scanError', { message });
  }
}
