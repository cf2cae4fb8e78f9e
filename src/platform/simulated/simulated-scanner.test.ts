/*
 * Drives the simulated scanner the way browser tests do, mostly through the hook that installing
 * the device leaves on a plain object standing in for `window`. Each case first queues answers or
 * changes the camera through the hook, then calls the scanner as the app would and compares both
 * sides. The picture case builds the scanner directly, because it has to replace the file reader.
 */
import { describe, expect, it } from 'vitest';
import { installSimulatedDevice, type SimDeviceHook } from './simulated-device';
import { SimulatedBarcodeScanner } from './simulated-scanner';

const card = 'https://events.example/#/event/42/participant/7';

function installed() {
  const win: { __simDevice?: SimDeviceHook } = {};
  const device = installSimulatedDevice(win);
  return { device, hook: win.__simDevice! };
}

describe('the simulated scanner as browser tests drive it', () => {
  it('answers the next scan as queued: a code, a cancel, a refusal, a failure', async () => {
    const { device, hook } = installed();
    hook.queueScan({ code: card });
    hook.queueScan('cancelled');
    hook.queueScan('denied');
    hook.queueScan('failed');
    await expect(device.scanner.scan()).resolves.toEqual({ kind: 'code', code: card });
    await expect(device.scanner.scan()).resolves.toEqual({ kind: 'cancelled' });
    await expect(device.scanner.scan()).resolves.toEqual({ kind: 'denied' });
    await expect(device.scanner.scan()).rejects.toThrow(/camera/);
    // A refused scan counts too, since the count rises before the answer is looked up.
    expect([hook.scanCount(), hook.isScanning()]).toEqual([4, false]);
  });

  it('keeps a scan open with nothing queued until the test shows the camera a code', async () => {
    const { device, hook } = installed();
    expect(hook.presentCode(card)).toBe(false);
    const outcome = device.scanner.scan();
    // No await is needed first: `scan()` opens its session before it returns the promise.
    expect(hook.isScanning()).toBe(true);
    expect(hook.presentCode(card)).toBe(true);
    await expect(outcome).resolves.toEqual({ kind: 'code', code: card });
  });

  it('shows whether the torch is on, and a camera without one', async () => {
    const { device, hook } = installed();
    const outcome = device.scanner.scan();
    await device.scanner.toggleTorch();
    expect(hook.torchOn()).toBe(true);
    hook.setTorchAvailable(false);
    expect(await device.scanner.torchAvailable()).toBe(false);
    await device.scanner.cancel();
    await outcome;
    // Ending the scan put the torch out; `setTorchAvailable(false)` alone leaves its state as it
    // was.
    expect(hook.torchOn()).toBe(false);
  });

  it('gives the queued codes for the next picture, else reads the picked file itself', async () => {
    const read: Blob[] = [];
    const scanner = new SimulatedBarcodeScanner(undefined, {
      read: async (file) => (read.push(file), ['read']),
    });
    scanner.queuePictureCodes([card]);
    const file = new Blob(['x'], { type: 'image/png' });
    await expect(scanner.scanPicture({ file })).resolves.toEqual([card]);
    await expect(scanner.scanPicture({ file })).resolves.toEqual(['read']);
    await expect(scanner.scanPicture({ path: 'file:///sim/photos/photo-1.jpg' })).resolves.toEqual([]);
    // Only the second call reached the reader: the first took the queued codes, and a path is not
    // read.
    expect(read).toEqual([file]);
    expect(scanner.pictureScans).toEqual([
      { file: { type: 'image/png', size: 1 } },
      { file: { type: 'image/png', size: 1 } },
      { path: 'file:///sim/photos/photo-1.jpg' },
    ]);
  });
});
