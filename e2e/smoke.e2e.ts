import { test, expect } from './fixtures';

test('the built app loads and starts without errors', async ({ page, api, consoleErrors }) => {
  const response = await page.goto(api.url);
  expect(response?.status()).toBe(200);
  // Something visible is drawn once the script has run (the shell mounts into the page).
  await expect(page.locator('body')).toContainText(/\S/);
  await page.waitForLoadState('networkidle');
  // The browser asks for /favicon.ico by itself when the page links no icon; that is not the app's error.
  expect(consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);
});

test('the demo API answers beside the app', async ({ request, api }) => {
  const check = await request.get(`${api.apiBase}/check`);
  expect(check.ok()).toBe(true);
  const refused = await request.get(`${api.apiUrl}event`);
  expect(refused.status()).toBe(401);
});
