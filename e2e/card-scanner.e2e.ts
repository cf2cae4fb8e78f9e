// The QR reader of picked pictures in the built app: the polyfill's chunk and its WebAssembly file
// come from the app's own origin and run under the page's policy, and read a card from a picture.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import { qrPng } from '../src/platform/qr-pictures';

test.use({ build: 'dist-device' });

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist-device/assets');
const card = 'https://events.example/#/event/42/participant/7';

test.afterEach(async ({ context }) => {
  await context.close();
});

test('reads a card from a picture with the WebAssembly reader of our own build', async ({ page, api }) => {
  const chunk = fs.readdirSync(assets).find((name) => /^zxing-detector-.*\.js$/.test(name));
  expect(chunk, 'the reader is a chunk of its own').toBeTruthy();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(api.url);
  await page.waitForLoadState('load');
  expect(
    requests.filter((url) => url.includes('zxing')),
    'nothing of the reader before its first use',
  ).toEqual([]);

  const codes = await page.evaluate(
    async ({ chunk, bytes }) => {
      const reader = (await import(new URL(`assets/${chunk}`, location.href).href)) as {
        createZxingDetector(): { detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]> };
      };
      const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      return (await reader.createZxingDetector().detect(picture)).map((code) => code.rawValue);
    },
    { chunk: chunk!, bytes: [...qrPng(card)] },
  );
  expect(codes).toEqual([card]);

  const wasm = requests.filter((url) => url.endsWith('.wasm'));
  expect(wasm).toHaveLength(1);
  expect(new URL(wasm[0]!).origin).toBe(new URL(api.url).origin);
  expect(requests.filter((url) => new URL(url).origin !== new URL(api.url).origin)).toEqual([]);
});
