// Playwright fixtures: every test gets a fresh demo event API that serves a built app, and a page.
//   test.use({ build: 'dist-device' })            serve another build of the app
//   test.use({ apiOptions: { tokenLifetimeMs } })  start the demo API with other options
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { createDemoApi, type DemoApi, type DemoApiOptions } from '../demo-api/index';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DemoFixtures {
  /** Folder of the built app under the repository root: 'dist' (default), 'dist-device', 'dist-container'. */
  build: string;
  /** Further options of the demo API (seed, now, tokenLifetimeMs, large…); port and staticDir are set here. */
  apiOptions: Omit<DemoApiOptions, 'port' | 'staticDir'>;
  /** The running demo API of this test; `page.goto(api.url)` opens the app. */
  api: DemoApi;
  /** Console errors and uncaught page errors seen so far in this test. */
  consoleErrors: string[];
}

export const test = base.extend<DemoFixtures>({
  build: ['dist', { option: true }],
  apiOptions: [{}, { option: true }],
  api: async ({ build, apiOptions }, use) => {
    const api = await createDemoApi({ ...apiOptions, port: 0, staticDir: path.join(repoRoot, build) });
    try {
      await use(api);
    } finally {
      await api.close();
    }
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // Resource failures name no address in their text; the location holds it.
      const where = message.location().url;
      errors.push(where ? `${message.text()} (${where})` : message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },
});

export { expect };
