// What the ML Kit adapter does beyond the shared device contract: the camera's own failures, a
// cancel while the camera starts, a permission revoked since the check, picked files.

import { describe, expect, it } from 'vitest';
import { CapacitorBarcodeScanner } from './barcode-scanner';
import { RecordedBarcodeScannerPlugin } from './recorded-barcode-plugin';

/** Lets the bridge's promise continuations run (the plugin answers asynchronously). */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function rig() {
  const plugin = new RecordedBarcodeScannerPlugin();
  const page = { on: false, setScanning: (active: boolean) => void (page.on = active) };
  const files: Blob[] = [];
  const scanner = new CapacitorBarcodeScanner(plugin, page, {
    read: async (file) => {
      files.push(file);
      return ['from the file'];
    },
  });
  return { plugin, page, scanner, files };
}

describe('the ML Kit scanner', () => {
  it('asks for the camera once, then scans for QR codes with the back camera', async () => {
    const { plugin, scanner } = rig();
    const first = scanner.scan();
    await flush();
    expect(plugin.permission).toBe('granted');
    plugin.present('a');
    await first;
    const second = scanner.scan();
    await flush();
    plugin.present('b');
    await expect(second).resolves.toEqual({ kind: 'code', code: 'b' });
    expect(plugin.starts).toEqual([
      { formats: ['QR_CODE'], lensFacing: 'BACK' },
      { formats: ['QR_CODE'], lensFacing: 'BACK' },
    ]);
  });

  it('does not ask again once refused, and never starts the camera', async () => {
    const { plugin, scanner } = rig();
    plugin.permission = 'denied';
    plugin.answer = 'granted';
    await expect(scanner.scan()).resolves.toEqual({ kind: 'denied' });
    expect(plugin.starts).toEqual([]);
  });

  it('answers a permission revoked between the check and the start as denied', async () => {
    const { plugin, page, scanner } = rig();
    plugin.checkPermissions = async () => ({ camera: 'granted' });
    plugin.permission = 'denied';
    await expect(scanner.scan()).resolves.toEqual({ kind: 'denied' });
    expect(page.on).toBe(false);
  });

  it('rejects with the camera failure and leaves the camera and page mark off', async () => {
    const { plugin, page, scanner } = rig();
    const outcome = scanner.scan();
    await flush();
    plugin.fail('Camera in use by another app');
    await expect(outcome).rejects.toThrow('Camera in use by another app');
    expect([plugin.scanning, page.on]).toEqual([false, false]);
  });

  it('stops a camera that finished starting after the user cancelled', async () => {
    const { plugin, page, scanner } = rig();
    let started!: () => void;
    const start = plugin.startScan.bind(plugin);
    plugin.startScan = (options) =>
      new Promise<void>((resolve) => (started = () => void start(options).then(resolve)));
    const outcome = scanner.scan();
    await flush();
    await scanner.cancel();
    await expect(outcome).resolves.toEqual({ kind: 'cancelled' });
    started();
    await flush();
    expect([plugin.scanning, page.on]).toEqual([false, false]);
  });

  it('skips codes without text and takes the first one with', async () => {
    const { plugin, scanner } = rig();
    const outcome = scanner.scan();
    await flush();
    plugin.present('');
    await flush();
    expect(plugin.scanning).toBe(true);
    plugin.present('card');
    await expect(outcome).resolves.toEqual({ kind: 'code', code: 'card' });
  });

  it('ends a scan under way as cancelled when another one starts', async () => {
    const { plugin, scanner } = rig();
    const first = scanner.scan();
    await flush();
    const second = scanner.scan();
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    await flush();
    expect(plugin.scanning).toBe(true);
    plugin.present('card');
    await expect(second).resolves.toEqual({ kind: 'code', code: 'card' });
  });

  it('reads a picked file in the web view, and a picture it cannot load as a failure', async () => {
    const { scanner, files } = rig();
    const file = new Blob(['png'], { type: 'image/png' });
    await expect(scanner.scanPicture({ file })).resolves.toEqual(['from the file']);
    expect(files).toEqual([file]);
    await expect(scanner.scanPicture({ path: 'file:///missing.jpg' })).rejects.toThrow(/could not be loaded/);
  });
});
