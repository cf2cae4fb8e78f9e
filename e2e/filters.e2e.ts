// The display filters, the element behaviours and the colour scheme in a real browser: a tiny
// page built from the modules themselves, served through request interception (no app, no API).

import { test, expect, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const origin = 'http://filters.test';
const entryId = 'virtual:filters-page';

// Everything the page needs, on window.page.
const entrySource = `
import { createApp, h, ref, withDirectives, resolveDirective, vModelText } from 'vue';
export { createAnchors, createHrefToJSAnchors } from '@/directives/filters';
export { hrefToJS } from '@/directives/rich-text-sanitizer';
export { installExternalLinkHandler } from '@/directives/open-external';
export { createDomStyleSink } from '@/directives/style-sink-dom';
export { CustomColorService } from '@/services/custom-color-service';
import { installDirectives } from '@/directives/vue-directives';
import { createPictureAddressCheck } from '@/directives/picture-address';

export function mountBehaviours(target, now) {
  const text = ref('');
  const app = createApp({
    setup() {
      return () => {
        const maxlength = resolveDirective('myMaxlength');
        const fallback = resolveDirective('fallbackSrc');
        const actual = resolveDirective('actualSrc');
        const timeago = resolveDirective('timeago');
        return h('div', [
          withDirectives(h('textarea', { id: 'question', 'onUpdate:modelValue': (v) => (text.value = v) }), [
            [vModelText, text.value],
            [maxlength, '140'],
          ]),
          h('output', { id: 'bound' }, text.value),
          withDirectives(h('img', { id: 'logo', src: '/missing-logo.png' }), [[fallback, '/img/replacement.png']]),
          withDirectives(h('img', { id: 'avatar', src: '/img/defaultProfileImage.png' }), [[actual, '/missing-avatar.png']]),
          withDirectives(h('img', { id: 'avatar2', src: '/img/defaultProfileImage.png' }), [[actual, '/img/real.png']]),
          withDirectives(h('span', { id: 'ago' }), [[timeago, '"' + new Date(now - 7200000).toISOString() + '"']]),
        ]);
      };
    },
  });
  installDirectives(app, {
    clock: { now: () => now },
    defaultProfileImage: '/img/defaultProfileImage.png',
    pictureAddress: createPictureAddressCheck('/api/', location.href),
  });
  app.mount(target);
}
`;

let bundle = '';
// A 1×1 transparent PNG: every picture the page may load.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test.beforeAll(async () => {
  const output = (await build({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        name: 'filters-page',
        // Library mode hands the entry over as a path under the root.
        resolveId: (id) => (id.endsWith(entryId) ? `\0${entryId}` : undefined),
        load: (id) => (id === `\0${entryId}` ? entrySource : undefined),
      },
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: entryId, formats: ['iife'], name: 'page', fileName: () => 'page.js' },
    },
  })) as Rollup.RollupOutput[];
  bundle = output[0]!.output[0].code;
});

async function openPage(page: Page): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/')
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="root"></div>' });
    if (path === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    if (path.startsWith('/img/')) return route.fulfill({ contentType: 'image/png', body: png });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${origin}/`);
  await page.addScriptTag({ url: '/page.js' });
}

test.describe('rich text', () => {
  test('keeps formatting, images and links, and removes everything executable', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(() => {
      const w = window as unknown as { page: { hrefToJS(s: string): string }; hits: number };
      w.hits = 0;
      const dirty = [
        '<p><b>Bold</b> <i>it</i> <u>u</u></p><ul><li>one</li></ul>',
        '<img src="https://cdn.example/pic.png" alt="pic">',
        '<img src="data:image/png;base64,iVBORw0KGgo=" alt="inline">',
        '<img src="x" onerror="window.hits++">',
        '<script>window.hits++</script>',
        '<a href="javascript:window.hits++">js</a>',
        '<a href="JaVaScRiPt&colon;window.hits++">js2</a>',
        '<a href="data:text/html,<script>parent.hits++</script>">data</a>',
        '<a href="vbscript:msgbox(1)">vb</a>',
        '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
        '<iframe src="javascript:parent.hits++"></iframe>',
        '<svg><script>window.hits++</script></svg>',
        '<div onclick="window.hits++" style="color: red">styled</div>',
        '<form action="https://evil.example"><input name="pin"></form>',
        '<style>body{display:none}</style>',
        '<a href="https://a.example/x" class="customAnchor">site</a>',
        '<a href="mailto:a@example.com">mail</a>',
        '<a href="https://a.example/with space">spaced</a>',
        '<span data-open-external="done">not a link</span>',
        '<p id="app" name="location">clobber</p><img name="cookie" id="x" src="x">',
      ].join('');
      const host = document.createElement('div');
      host.innerHTML = w.page.hrefToJS(dirty);
      document.body.appendChild(host);
      // Tapping what is left of the script links does nothing, nor does a marked link whose
      // address the opening routine refuses.
      const opened: string[] = [];
      (
        w.page as unknown as { installExternalLinkHandler(t: Document, d: object): void }
      ).installExternalLinkHandler(document, {
        opener: (url: string) => opened.push(url),
        logger: { debug: () => {} },
        doneCaption: () => 'Done',
      });
      const forged = document.createElement('a');
      forged.setAttribute('data-open-external', 'done');
      forged.setAttribute('href', 'javascript:window.hits++');
      document.body.appendChild(forged);
      for (const a of [...host.querySelectorAll('a')].filter((a) =>
        /^(js2?|data|vb)$/.test(a.textContent ?? ''),
      ))
        a.click();
      forged.click();
      forged.remove();
      const tapped = { opened, location: location.href };
      const links = [...host.querySelectorAll('a')].map((a) => ({
        text: a.textContent,
        href: a.getAttribute('href'),
        mark: a.getAttribute('data-open-external'),
        cls: a.className,
      }));
      const all = [...host.querySelectorAll('*')];
      return {
        html: host.innerHTML,
        links,
        images: [...host.querySelectorAll('img')].map((i) => i.getAttribute('src')),
        handlers: all.flatMap((el) =>
          [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
        ),
        tags: [...new Set(all.map((el) => el.tagName.toLowerCase()))].sort(),
        marksOutsideLinks: host.querySelectorAll(':not(a)[data-open-external]').length,
        tapped,
      };
    });
    // Give any surviving handler the chance to run.
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => (window as unknown as { hits: number }).hits)).toBe(0);
    expect(result.handlers).toEqual([]);
    expect(result.tags).not.toEqual(expect.arrayContaining(['script']));
    for (const tag of ['script', 'iframe', 'form', 'input', 'style', 'svg'])
      expect(result.tags).not.toContain(tag);
    for (const tag of ['p', 'b', 'i', 'u', 'ul', 'li', 'img', 'a', 'div']) expect(result.tags).toContain(tag);
    expect(result.images).toEqual([
      'https://cdn.example/pic.png',
      'data:image/png;base64,iVBORw0KGgo=',
      'x',
      null,
      'x',
    ]);
    expect(result.links).toEqual([
      { text: 'js', href: null, mark: null, cls: '' },
      { text: 'js2', href: null, mark: null, cls: '' },
      { text: 'data', href: null, mark: null, cls: '' },
      { text: 'vb', href: null, mark: null, cls: '' },
      { text: 'site', href: 'https://a.example/x', mark: 'done', cls: 'customAnchor' },
      { text: 'mail', href: 'mailto:a@example.com', mark: 'done', cls: '' },
      { text: 'spaced', href: 'https://a.example/with space', mark: 'done', cls: '' },
    ]);
    expect(result.marksOutsideLinks).toBe(0);
    expect(result.tapped).toEqual({ opened: [], location: `${origin}/` });
    // Content may neither restyle the app nor take over the page's ids and names.
    expect(result.html).toContain('>styled</div>');
    expect(result.html).not.toMatch(/\s(style|id|name)=/);
    expect(await page.locator('#app').count()).toBeLessThanOrEqual(1);
  });

  test('a link whose address holds white space or invisible characters still opens through the routine', async ({
    page,
  }) => {
    await openPage(page);
    const result = await page.evaluate(() => {
      type P = {
        hrefToJS(s: string): string;
        installExternalLinkHandler(t: Document, d: object): () => void;
      };
      const p = (window as unknown as { page: P }).page;
      const calls: string[] = [];
      p.installExternalLinkHandler(document, {
        opener: (url: string) => calls.push(url),
        logger: { debug: () => {} },
        doneCaption: () => 'Done',
      });
      const host = document.createElement('div');
      host.innerHTML = p.hrefToJS(
        [
          '<a href="https://a.example/with space">spaced</a>',
          '<a href="\ufeffhttps://b.example/">bom</a>',
          '<a href="\u200bhttps://c.example/x\u200b">zwsp</a>',
          '<a href=" https://d.example/\n">blank</a>',
          '<a href="\u200bjavascript:alert(1)">hidden script</a>',
          '<a href="">empty</a>',
        ].join(' '),
      );
      document.body.appendChild(host);
      const marks = [...host.querySelectorAll('a')].map((a) => a.getAttribute('data-open-external'));
      for (const a of host.querySelectorAll('a')) a.click();
      return { marks, calls, location: location.href };
    });
    // The hidden script's address is dropped with the link's href, so it is no link any more.
    expect(result.marks).toEqual(['done', 'done', 'done', 'done', null, 'done']);
    expect(result.calls).toEqual([
      'https://a.example/with%20space',
      'https://b.example/',
      'https://c.example/x',
      'https://d.example/',
    ]);
    // The page followed none of them itself.
    expect(result.location).toBe(`${origin}/`);
  });

  test('linkified text chained through hrefToJS opens through the routine with "Done"', async ({ page }) => {
    await openPage(page);
    const opened = await page.evaluate(() => {
      type P = {
        hrefToJS(s: string): string;
        createAnchors(s: string): string;
        createHrefToJSAnchors(s: string): string;
        installExternalLinkHandler(t: Document, d: object): () => void;
      };
      const p = (window as unknown as { page: P }).page;
      const calls: Array<[string, object]> = [];
      p.installExternalLinkHandler(document, {
        opener: (url: string, options: object) => calls.push([url, options]),
        logger: { debug: () => {} },
        doneCaption: () => 'Done',
      });
      const host = document.createElement('pre');
      host.innerHTML =
        p.hrefToJS(p.createAnchors('Read https://a.example/x, <b>now</b>')) +
        p.createHrefToJSAnchors(' or http://b.example/"><img src=x onerror=alert(1)>') +
        p.createAnchors(' and http://c.example/ but httpjavascript:alert(1)');
      document.body.appendChild(host);
      for (const a of host.querySelectorAll('a')) a.click();
      return { calls, text: host.textContent, location: location.href };
    });
    expect(opened.calls).toEqual([
      ['https://a.example/x,', { closeButtonCaption: 'Done' }],
      ['http://b.example/%22%3E%3Cimg', {}],
      // Every filter's links open through the routine; a run that is no web address is no link.
      ['http://c.example/', {}],
    ]);
    expect(opened.text).toBe(
      'Read https://a.example/x, <b>now</b> or http://b.example/"><img src=x onerror=alert(1)>' +
        ' and http://c.example/ but httpjavascript:alert(1)',
    );
    expect(opened.location).toBe(`${origin}/`);
  });
});

test.describe('element behaviours', () => {
  test('cut pasted text to the limit, replace broken pictures and show relative times', async ({ page }) => {
    await openPage(page);
    const now = Date.parse('2026-06-15T12:00:00Z');
    await page.evaluate((t) => {
      (
        window as unknown as { page: { mountBehaviours(el: Element, now: number): void } }
      ).page.mountBehaviours(document.getElementById('root')!, t);
    }, now);
    const pasted = 'q'.repeat(130) + ' '.repeat(20);
    await page.locator('#question').fill(pasted);
    await expect(page.locator('#question')).toHaveValue('q'.repeat(130) + ' '.repeat(10));
    // The bound value holds the cut text too, trailing blanks included.
    expect(await page.locator('#bound').evaluate((el) => el.textContent)).toBe(
      'q'.repeat(130) + ' '.repeat(10),
    );

    await expect(page.locator('#logo')).toHaveJSProperty('src', `${origin}/img/replacement.png`);
    await expect(page.locator('#avatar2')).toHaveJSProperty('src', `${origin}/img/real.png`);
    expect(await page.locator('#avatar').evaluate((el: HTMLImageElement) => el.src)).toBe(
      `${origin}/img/defaultProfileImage.png`,
    );
    await expect(page.locator('#ago')).toHaveText('2 hours ago');
  });
});

test.describe('colour scheme', () => {
  test('recolours the header bars and keeps exactly one installed set', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(() => {
      type P = {
        createDomStyleSink(d: Document): unknown;
        CustomColorService: new (deps: object) => { updateColorScheme(): void };
      };
      const p = (window as unknown as { page: P }).page;
      document.body.insertAdjacentHTML(
        'beforeend',
        '<style>.bar-stable { background-color: blue; color: black }</style>' +
          '<div class="bar-stable" id="bar">Title</div><div class="answer" id="answer">A</div>',
      );
      let color = '#0a3';
      const service = new p.CustomColorService({
        datacontext: { getCachedEventInformation: () => ({}) },
        eventService: { getId: () => 1 },
        ObjectService: { getSimpleObject: () => ({ primaryColor: color, primaryFontColor: '#ffffff' }) },
        styleSink: p.createDomStyleSink(document),
        isContainerApp: true,
        isAndroid: () => false,
      });
      service.updateColorScheme();
      const first = getComputedStyle(document.getElementById('answer')!).backgroundColor;
      color = '#112233';
      service.updateColorScheme();
      const bar = getComputedStyle(document.getElementById('bar')!);
      return {
        first,
        background: bar.backgroundColor,
        text: bar.color,
        adopted: document.adoptedStyleSheets.length,
      };
    });
    expect(result.first).toBe('rgba(0, 170, 51, 0.25)');
    expect(result.background).toBe('rgb(17, 34, 51)');
    expect(result.text).toBe('rgb(255, 255, 255)');
    expect(result.adopted).toBe(1);
  });
});
