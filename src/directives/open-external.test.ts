/*
 * Checks the way out of the app from the address check to the click. openExternal is run with an
 * opener that records its calls, to see which addresses get through and in what form; the browser
 * opener is run on a fake window, to see which route each scheme takes. The click handler is
 * driven with hand-made events and links, so no DOM is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserOpener,
  createExternalLinkClickHandler,
  openExternal,
  type ExternalOpener,
} from './open-external';

/**
 * Fresh recorders for each case, so that counts of opened addresses and log calls start from zero.
 */
function setup() {
  const opened: Array<[string, object]> = [];
  const opener: ExternalOpener = (url, options) => opened.push([url, options]);
  const logger = { debug: vi.fn() };
  return { opened, opener, logger };
}

describe('openExternal', () => {
  // The opener gets the parser's form, not the raw text: the host is lower-cased while the path
  // keeps its "A", a bare host gains a slash, and a space becomes %20. Invisible characters at the
  // ends are trimmed first; the one inside the host is dropped by the URL parser.
  it.each([
    ['https://example.com/page?q=1', 'https://example.com/page?q=1'],
    ['http://example.com', 'http://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['HTTPS://Example.com/A', 'https://example.com/A'],
    ['mailto:support@example.com?subject=Hi', 'mailto:support@example.com?subject=Hi'],
    ['tel:+4712345678', 'tel:+4712345678'],
    ['\ufeffhttps://a.example/x\u200b', 'https://a.example/x'],
    ['\u200b\u2060https://a.exam\ufeffple/with space', 'https://a.example/with%20space'],
  ])('opens %j as %j', (address, expected) => {
    const { opened, opener, logger } = setup();
    expect(openExternal(address, opener, logger)).toBe(true);
    expect(opened).toEqual([[expected, {}]]);
    expect(logger.debug).not.toHaveBeenCalled();
  });

  // The URL parser removes tabs and line breaks, so "java\nscript:" is seen as javascript: and
  // refused by its scheme. Addresses without a scheme fail to parse because no base is given.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['java\nscript:alert(1)'],
    ['\tjavascript:alert(1)'],
    ['\u200bjavascript:alert(1)'],
    ['\u200b'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['ftp://example.com/file'],
    ['//evil.example/x'],
    ['/relative/path'],
    ['www.example.com'],
    ['httpfoo'],
    [''],
    ['   '],
    [null],
    [undefined],
    [42],
  ])('refuses %j and writes it to the debug log', (address) => {
    const { opened, opener, logger } = setup();
    expect(openExternal(address, opener, logger)).toBe(false);
    expect(opened).toEqual([]);
    expect(logger.debug).toHaveBeenCalledTimes(1);
  });

  it('passes the close button caption and survives an opener that throws', () => {
    const { opened, opener, logger } = setup();
    openExternal('https://a.example/', opener, logger, { closeButtonCaption: 'Done' });
    expect(opened).toEqual([['https://a.example/', { closeButtonCaption: 'Done' }]]);
    const failing: ExternalOpener = () => {
      throw new Error('no browser');
    };
    // An opener that throws is caught, logged and reported as false, so the caller never sees the
    // exception.
    expect(openExternal('https://a.example/', failing, logger)).toBe(false);
    expect(logger.debug).toHaveBeenCalled();
  });
});

describe('createBrowserOpener', () => {
  it('opens web pages without a handle back to the app and mail through the location', () => {
    const win = { open: vi.fn(), location: { assign: vi.fn() } };
    const open = createBrowserOpener(win);
    open('https://a.example/', {});
    open('mailto:x@example.com', {});
    open('tel:+471234', {});
    expect(win.open).toHaveBeenCalledWith('https://a.example/', '_blank', 'noopener,noreferrer');
    // The full list of calls also proves that the web page did not go through the location, which
    // would replace the app.
    expect(win.location.assign.mock.calls).toEqual([['mailto:x@example.com'], ['tel:+471234']]);
  });
});

describe('createExternalLinkClickHandler', () => {
  // Answers closest only when the handler's selector names this tag with the marker and the link
  // carries the marker. Dropping "area" from the handler's selector would therefore fail the
  // image-map case.
  function anchor(attrs: Record<string, string>, tag = 'a') {
    const el = { getAttribute: (name: string) => attrs[name] ?? null };
    return {
      closest: (selector: string) =>
        selector.split(',').some((s) => s.trim() === `${tag}[data-open-external]`) &&
        'data-open-external' in attrs
          ? el
          : null,
    };
  }
  function click(target: unknown) {
    return { target, defaultPrevented: false, preventDefault: vi.fn() };
  }

  // Only the "done" mode asks for the caption; a standard link passes empty options.
  it.each([
    ['standard', {}],
    ['done', { closeButtonCaption: 'Ferdig' }],
  ])('opens a %s link through the routine with its close button', (mode, options) => {
    const { opened, opener, logger } = setup();
    const handle = createExternalLinkClickHandler({ opener, logger, doneCaption: () => 'Ferdig' });
    const event = click(anchor({ href: 'https://a.example/', 'data-open-external': mode }));
    handle(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(opened).toEqual([['https://a.example/', options]]);
  });

  it('opens a marked image-map area through the routine', () => {
    const { opened, opener, logger } = setup();
    const handle = createExternalLinkClickHandler({ opener, logger, doneCaption: () => 'Done' });
    const event = click(anchor({ href: 'https://a.example/', 'data-open-external': 'done' }, 'area'));
    handle(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(opened).toEqual([['https://a.example/', { closeButtonCaption: 'Done' }]]);
  });

  // The handler must cancel the click before the address is checked, or the page itself would
  // follow the refused address.
  it('stops a marked link with an unsafe address without opening it', () => {
    const { opened, opener, logger } = setup();
    const handle = createExternalLinkClickHandler({ opener, logger, doneCaption: () => 'Done' });
    const event = click(anchor({ href: 'javascript:alert(1)', 'data-open-external': 'done' }));
    handle(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  // Targets without a closest method (null, a bare object) must be passed over without throwing,
  // and a link without the marker keeps its normal behaviour.
  it('leaves unmarked links and other clicks alone', () => {
    const { opened, opener, logger } = setup();
    const handle = createExternalLinkClickHandler({ opener, logger, doneCaption: () => 'Done' });
    const plain = click(anchor({ href: 'https://a.example/' }));
    handle(plain);
    handle(click(null));
    handle(click({}));
    expect(plain.preventDefault).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});
