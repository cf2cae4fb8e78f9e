// Helpers of the sign-in and event-selection browser tests: the app's own texts (read from the
// language files as the app reads them), the screen on top, and signing in through the screens.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appConstants, createAppConfiguration } from '../src/config/app-constants';
import { buildTextSettingsFrom, buildTextValues, fillBuildValues } from '../src/language/build-texts';

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/language/files');
const values = buildTextValues(buildTextSettingsFrom(appConstants.app));
const cache = new Map<string, Map<string, string>>();

type Table = { [name: string]: string | Table };

function flatten(node: Table, prefix: string, into: Map<string, string>): Map<string, string> {
  for (const [name, member] of Object.entries(node)) {
    if (typeof member === 'string') into.set(prefix + name, fillBuildValues(member, values));
    else flatten(member, prefix + name + '.', into);
  }
  return into;
}

/** The text of a key in a language file ("en-US_marrek", the build's, by default). */
export function text(key: string, language = 'en-US_marrek'): string {
  let table = cache.get(language);
  if (!table) {
    table = flatten(
      JSON.parse(fs.readFileSync(path.join(folder, `${language}.json`), 'utf8')) as Table,
      '',
      new Map(),
    );
    cache.set(language, table);
  }
  const found = table.get(key);
  if (found === undefined) throw new Error(`no text for ${key} in ${language}`);
  return found;
}

export const storageKeys = createAppConfiguration(appConstants).localStorageKeys;

/** The screen on top: the one visible host of the frame. */
export function shownScreen(page: Page) {
  return page.locator('.screen-host:visible');
}

/** The open Ionic alert (popups and native alerts alike). */
export function openAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

export async function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Waits until one screen alone is shown and it is the given state's (screens fade over each other).
 * A screen may need a whole start of the app (a reload) and its lazy parts: the wait is bounded by
 * the test's own time alone, and a failure still shows the screens last seen.
 */
export async function expectScreen(page: Page, state: string | RegExp) {
  await expect
    .poll(() => shownScreen(page).evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-state'))), {
      timeout: 0,
    })
    .toEqual([typeof state === 'string' ? state : expect.stringMatching(state)]);
}

/** No busy overlay is showing. */
export function visibleBusyOverlay(page: Page) {
  return page.locator('ion-loading').filter({ visible: true });
}

export function phoneField(page: Page) {
  return shownScreen(page).getByRole('textbox', { name: text('GENERAL.EMAIL_PLACEHOLDER') });
}

/** The PIN field hides what is typed, so it is no textbox to assistive technology: found by its label. */
export function pinField(page: Page) {
  return shownScreen(page).getByLabel(text('AUTH.SIGNIN_VERIFICATION.PIN_PLACEHOLDER'), { exact: true });
}

export async function typeNumberAndSubmit(page: Page, phone: string) {
  await expectScreen(page, 'auth.login');
  await phoneField(page).fill(phone);
  await shownScreen(page)
    .getByRole('button', { name: text('AUTH.LOGIN_EMAIL.SUBMIT_BUTTON') })
    .click();
}

export async function agreeToTerms(page: Page) {
  const terms = openAlert(page);
  await expect(terms).toContainText(text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.TITLE'));
  await terms.getByRole('button', { name: text('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.OK_BUTTON') }).click();
}

/** Opens the app and signs in with a number that needs no PIN. */
export async function signInWithNumber(page: Page, url: string, phone: string) {
  await page.goto(url);
  await typeNumberAndSubmit(page, phone);
  await agreeToTerms(page);
}

/** The accessibility faults of the page that are serious or critical, as "rule: elements" lines. */
async function busyOverlayGone(page: Page): Promise<void> {
  // The app marks a wanted overlay at once, before the overlay itself comes.
  await page
    .waitForFunction(
      () =>
        !document.documentElement.hasAttribute('data-busy') && document.querySelector('ion-loading') === null,
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

export async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  // A busy overlay that is coming or going is half transparent over the screen: wait for it to go
  // (a screen that keeps one up is checked with it after a while).
  await busyOverlayGone(page);
  const faults = await axeFaults(page);
  // An overlay that came while the check ran (a screen that loads on entry) is looked at again
  // once it has gone.
  if (!faults.some((fault) => fault.includes('#loading-'))) return faults;
  await busyOverlayGone(page);
  return axeFaults(page);
}

async function axeFaults(page: Page): Promise<string[]> {
  // A screen fading in has too little contrast until its transition ends.
  await page.evaluate(async () => {
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
    await Promise.all(document.getAnimations().map((a) => a.finished));
  });
  return (await new AxeBuilder({ page }).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Drags the content down with a finger, as pull-to-refresh wants it (mouse drags do not pull). */
export async function pullDown(page: Page) {
  // A screen may add its refresher once it has drawn its content: the pull waits for it, as a
  // finger would find it there.
  const refresher = shownScreen(page).locator('ion-refresher').first();
  await refresher.waitFor({ state: 'attached' });
  await refresher.evaluate((el) =>
    (el as HTMLElement & { componentOnReady?(): Promise<unknown> }).componentOnReady?.(),
  );
  // A refresher still closing after the last pull takes no new one.
  await expect(refresher).not.toHaveClass(/\brefresher-active\b/);
  const box = await shownScreen(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 20; step++) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Lines of the shown page that are hard to read or hard to hit: "element text — ratio" or size. */
export async function readabilityFaults(page: Page): Promise<string[]> {
  await busyOverlayGone(page);
  await page.evaluate(async () => {
    await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
    await Promise.all(document.getAnimations().map((a) => a.finished));
    // A lazy picture out of view (one of a hidden screen) never loads, and its decode never ends.
    const drawn = [...document.images].filter((img) => img.loading !== 'lazy' || img.complete);
    await Promise.all(drawn.map((img) => img.decode().catch(() => undefined)));
  });
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const m = /rgba?\(([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:[ ,/]+([\d.]+%?))?\)/.exec(value);
      if (!m) return null;
      const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
      return [+m[1]!, +m[2]!, +m[3]!, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // The flat tree: a slotted node is drawn inside its slot, a shadow root inside its host.
    const up = (node: Node): Element | null => {
      if ((node instanceof Element || node instanceof Text) && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : null;
    };
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const canvas: Rgba =
      getComputedStyle(document.documentElement).colorScheme.includes('dark') && dark
        ? [18, 18, 18, 1]
        : [255, 255, 255, 1];
    /** The colour behind an element, or null where a picture lies behind it. */
    const backgroundOf = (start: Element, box?: DOMRect): Rgba | null => {
      const layers: Rgba[] = [];
      const [x, y] = box ? [box.x + box.width / 2, box.y + box.height / 2] : [0, 0];
      for (let el: Element | null = start; el; el = up(el)) {
        const style = getComputedStyle(el);
        if (style.backgroundImage !== 'none') return null;
        // A picture laid behind the text (a profile's backdrop): no one colour to measure against.
        for (const picture of el.querySelectorAll(':scope > img')) {
          const at = picture.getBoundingClientRect();
          const behind = getComputedStyle(picture).position === 'absolute';
          if (box && behind && x >= at.left && x <= at.right && y >= at.top && y <= at.bottom) return null;
        }
        // Bars draw their colour on a layer of their own beside the content.
        const own = el.shadowRoot?.querySelector(':scope > .toolbar-background, :scope > .tabbar-background');
        for (const source of own ? [style, getComputedStyle(own)] : [style]) {
          const colour = parse(source.backgroundColor);
          if (colour && colour[3] > 0) layers.push(colour);
        }
        if (layers.some((l) => l[3] >= 1)) break;
      }
      let result = canvas;
      const opaque = layers.findIndex((l) => l[3] >= 1);
      for (const layer of (opaque < 0 ? layers : layers.slice(0, opaque + 1)).reverse())
        result = over(layer, result);
      return result;
    };
    const disabled = (el: Element): boolean => {
      for (let at: Element | null = el; at; at = up(at))
        if (at.matches('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled')) return true;
      return false;
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getClientRects().length > 0;
    const describe = (el: Element, what: string) =>
      `${what.replace(/\s+/g, ' ').trim().slice(0, 40) || el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '')}`;

    const faults: string[] = [];
    const texts: Text[] = [];
    const elements: Element[] = [];
    const walk = (root: Node) => {
      for (let node = root.firstChild; node; node = node.nextSibling) {
        if (node instanceof Text) texts.push(node);
        else if (node instanceof Element) {
          if (node.tagName === 'STYLE' || node.tagName === 'SCRIPT' || node.tagName === 'TEMPLATE') continue;
          elements.push(node);
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);

    const seen = new Set<string>();
    for (const node of texts) {
      const words = node.data.trim();
      if (words === '') continue;
      // A slotted text inherits from its slot.
      const el = up(node);
      if (!el || !shown(node.parentElement ?? el) || disabled(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const style = getComputedStyle(el);
      const background = backgroundOf(el, box);
      const ink = parse(style.color);
      if (!background || !ink) continue;
      let ratio = contrast(over(ink, background), background);
      // A solid halo round the letters is what they are read against.
      const halo = parse(style.textShadow);
      if (halo && halo[3] >= 0.8) ratio = Math.max(ratio, contrast(over(ink, halo), over(halo, background)));
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && parseInt(style.fontWeight, 10) >= 700);
      if (ratio >= (large ? 3 : 4.5)) continue;
      const line = `${describe(el, words)} — ${ratio.toFixed(2)}:1`;
      if (!seen.has(line)) faults.push(line);
      seen.add(line);
    }

    // Pictures drawn on transparency (a wordmark): where the drawing meets the transparency, it
    // must stand out from what is behind (the median of those edge pixels, at 3:1).
    for (const img of document.querySelectorAll('img')) {
      if (!shown(img) || !img.complete || img.naturalWidth === 0) continue;
      const background = backgroundOf(img);
      if (!background) continue;
      const w = Math.min(img.naturalWidth, 600);
      const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
      const board = document.createElement('canvas');
      [board.width, board.height] = [w, h];
      const pen = board.getContext('2d')!;
      pen.drawImage(img, 0, 0, w, h);
      let pixels: Uint8ClampedArray;
      try {
        pixels = pen.getImageData(0, 0, w, h).data;
      } catch {
        continue;
      }
      const alpha = (px: number, py: number) =>
        px < 0 || py < 0 || px >= w || py >= h ? 0 : pixels[(py * w + px) * 4 + 3]!;
      let clear = 0;
      const edges: number[] = [];
      for (let py = 0; py < h; py++)
        for (let px = 0; px < w; px++) {
          const a = alpha(px, py);
          if (a < 16) clear++;
          if (a < 200) continue;
          const nearClear = [-2, 2].some((d) => alpha(px + d, py) < 16 || alpha(px, py + d) < 16);
          if (!nearClear) continue;
          const i = (py * w + px) * 4;
          edges.push(contrast([pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, 1], background));
        }
      // A tile with rounded corners brings its own background.
      if (clear < w * h * 0.25 || edges.length === 0) continue;
      edges.sort((a, b) => a - b);
      const ratio = edges[Math.floor(edges.length / 2)]!;
      if (ratio < 3) faults.push(`picture ${img.getAttribute('src')} — ${ratio.toFixed(2)}:1`);
    }

    // Targets: 24 × 24 px at least; 44 where the app's style sheet asks for it.
    const targets =
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, ion-back-button, ' +
      'ion-tab-button, ion-segment-button, ion-item[button], ion-item[href], ion-item[role="button"], ' +
      'ion-item.ion-activatable';
    for (const el of elements) {
      if (!el.matches(targets) || !shown(el) || disabled(el)) continue;
      // Ionic's own inner controls take the size of their host.
      const root = el.getRootNode();
      if (root instanceof ShadowRoot && root.host.matches(targets)) continue;
      if (el.matches('input, textarea, select') && root instanceof ShadowRoot) continue;
      // A link inside a sentence is exempt.
      if (el.matches('a') && getComputedStyle(el).display === 'inline') {
        const around = el.parentElement?.textContent?.trim().length ?? 0;
        if (around > (el.textContent?.trim().length ?? 0)) continue;
      }
      const box = el.getBoundingClientRect();
      const wide = el.matches(
        'ion-toolbar ion-button, ion-buttons ion-button, button.text-link, ion-footer button',
      )
        ? 44
        : 24;
      const tall = wide === 44 || el.matches('ion-button') ? 44 : 24;
      if (box.width + 0.5 >= wide && box.height + 0.5 >= tall) continue;
      faults.push(
        `${describe(el, (el as HTMLElement).innerText || el.getAttribute('aria-label') || '')} — ` +
          `${Math.round(box.width)}×${Math.round(box.height)} px, under ${wide}×${tall}`,
      );
    }
    return faults;
  });
}
