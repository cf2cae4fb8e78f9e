/*
 * Checks how a colour text becomes installed CSS, first through the parsing and contrast functions
 * alone, then through CustomColorService from the event record to the style sink. The service
 * tests build their subject with setup, which wires it to fakes and an in-memory sink. The CSS
 * exists only once updateColorScheme has run, so setup hands it out as a function to be called
 * afterwards. Expectations on one rule's body go through declarationsOf, which picks the rule by
 * its exact selector.
 */
import { describe, expect, it } from 'vitest';
import {
  buildColorSchemeCss,
  contrastRatio,
  CustomColorService,
  hexToRgb,
  readableFontColor,
} from './custom-color-service';
import type { StyleSink } from '@/ports/style-sink';

describe('hexToRgb', () => {
  // Three digits are doubled one by one before parsing: "0a3" becomes "00aa33", which reads as 0,
  // 170, 51.
  it.each([
    ['78BE20', { r: 120, g: 190, b: 32 }],
    ['#78be20', { r: 120, g: 190, b: 32 }],
    ['#0a3', { r: 0, g: 170, b: 51 }],
    ['FFF', { r: 255, g: 255, b: 255 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
  ])('%j gives %j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  // Just one leading "#" is dropped and nothing is trimmed, so a second "#" or a trailing space
  // leaves a text that is not six hex digits. Values that are not strings are refused before any
  // text handling.
  it.each([
    ['#78BE2'],
    ['##78BE20'],
    ['#78BE20 '],
    ['#GGGGGG'],
    ['red'],
    ['rgb(1,2,3)'],
    [''],
    ['#'],
    [null],
    [120],
  ])('%j gives nothing', (text) => {
    expect(hexToRgb(text)).toBeUndefined();
  });
});

/**
 * Keyed by name like the sink's contract: a second install under the same name overwrites the
 * first, while the counter still shows that both calls arrived.
 */
class MemorySink implements StyleSink {
  readonly sets = new Map<string, string>();
  installs = 0;
  install(name: string, cssText: string): void {
    this.installs++;
    this.sets.set(name, cssText);
  }
}

function setup(
  options: { container?: boolean; event?: Record<string, unknown> | null; android?: boolean } = {},
) {
  const sink = new MemorySink();
  const asked: unknown[] = [];
  const service = new CustomColorService({
    datacontext: {
      // Records the id of each read, so a test can tell which event was asked for and how often.
      // An event given as null or left out both become undefined, which leads to the fallback
      // record below.
      getCachedEventInformation: (id: unknown) => {
        asked.push(id);
        return options.event ?? undefined;
      },
    },
    eventService: { getId: () => 42 },
    // The projection's fallback record for an absent event carries the default colours.
    ObjectService: {
      getSimpleObject: (entity: unknown) =>
        entity ?? { isComplete: false, primaryColor: '#78BE20', primaryFontColor: '#ffffff' },
    },
    styleSink: sink,
    isContainerApp: options.container ?? false,
    isAndroid: () => options.android ?? false,
  });
  return { service, sink, asked, css: () => sink.sets.get('customColorScheme') ?? '' };
}

/** The declarations of the first rule whose selector list holds the selector. */
function declarationsOf(css: string, selector: string): string {
  // Whole selectors are compared after trimming, so ".bar-stable" does not match ".bar-stable
  // .button-clear". A selector without a rule gives an empty string, which makes the expectation
  // fail instead of the helper throwing.
  const rule = css.split('}').find((r) =>
    r
      .split('{')[0]!
      .split(',')
      .some((s) => s.trim() === selector),
  );
  return rule?.split('{')[1]?.trim() ?? '';
}

describe('readable bar text', () => {
  // White on the default green reaches only about 2.3:1, below the limit of 3, while black reaches
  // about 9.2:1. White on "#0a3" just passes at about 3.09:1 and is therefore kept, so a slightly
  // higher limit would change that row.
  it.each([
    ['white on the default green gives black', '#78BE20', '#ffffff', { r: 0, g: 0, b: 0 }],
    ['dark grey on navy gives white', '#102040', '#333333', { r: 255, g: 255, b: 255 }],
    ['a colour that reads well stays', '#0a3', '#ffffff', { r: 255, g: 255, b: 255 }],
    ['yellow on yellow gives black', '#ffee00', '#ffff66', { r: 0, g: 0, b: 0 }],
  ])('%s', (_case, p, f, expected) => {
    const chosen = readableFontColor(hexToRgb(p)!, hexToRgb(f)!);
    expect(chosen).toEqual(expected);
    expect(contrastRatio(hexToRgb(p)!, chosen)).toBeGreaterThanOrEqual(3);
  });
});

describe('the title bar halo', () => {
  // The halo follows the font colour after the contrast choice: white on the default green has
  // already turned black here, hence none. The dark row names only the first of the two shadows,
  // which a substring match allows.
  it.each([
    ['black text on the default green has none', '#78BE20', '#ffffff', 'none !important'],
    ['white text on navy has a dark one', '#102040', '#ffffff', '0 0 2px rgba(0, 0, 0, 0.85)'],
  ])('%s', (_case, p, f, expected) => {
    const css = buildColorSchemeCss(hexToRgb(p)!, hexToRgb(f)!, false);
    expect(declarationsOf(css, '.bar-stable')).toContain(`--bar-text-shadow: ${expected}`);
  });
});

describe('CustomColorService.updateColorScheme', () => {
  it('in a standard build uses the build colours whatever the event says', () => {
    const { service, css, asked } = setup({
      event: { primaryColor: '#FF0000', primaryFontColor: '#000000' },
    });
    service.updateColorScheme();
    // The event record is read once per update even in a standard build; the build kind only
    // decides whether its colours are used.
    expect(asked).toEqual([42]);
    expect(declarationsOf(css(), '.bar-stable')).toContain('background-color: rgb(120, 190, 32) !important');
    // White on the default green is too faint to read: the bars take black text instead.
    expect(declarationsOf(css(), '.bar-stable')).toContain('color: rgb(0, 0, 0) !important');
    expect(css()).not.toContain('255, 0, 0');
  });

  it('in a container build takes the event colours, shades included', () => {
    const { service, css } = setup({
      container: true,
      event: { primaryColor: '#0a3', primaryFontColor: '222222' },
    });
    service.updateColorScheme();
    // Shades are the same components with an alpha added, so "#0a3" at a quarter strength is 0,
    // 170, 51, 0.25.
    expect(declarationsOf(css(), '.answer')).toBe('background-color: rgba(0, 170, 51, 0.25) !important;');
    expect(declarationsOf(css(), '.footerTrackFilter')).toBe(
      'background-color: rgba(0, 170, 51, 0.8) !important;',
    );
    expect(declarationsOf(css(), '.profile_picture')).toBe(
      'border: 1px solid rgba(0, 170, 51, 0.5) !important;',
    );
    // The font colour "222222" is 34 in each component and reads at about 5:1 on this green, so it
    // passes the contrast check and appears unchanged.
    expect(declarationsOf(css(), '.agendaDatePickerContainer .leftLabel')).toBe(
      'color: rgba(34, 34, 34, 0.9) !important;',
    );
    expect(declarationsOf(css(), '.modalBar .title')).toContain('color: rgb(34, 34, 34) !important');
  });

  it('lets the app stylesheet override only the card text rule', () => {
    const { service, css } = setup();
    service.updateColorScheme();
    // An exact match, so adding !important or a second declaration to this rule fails here. The
    // text is black because the default white was replaced for contrast.
    expect(declarationsOf(css(), '.cardSolidBackground .textContainer')).toBe('color: rgb(0, 0, 0);');
    const others = css()
      .split('}')
      .filter((r) => r.includes('{') && !r.includes('.cardSolidBackground .textContainer'));
    // Looks at each declaration separately, since one !important in a rule says nothing about its
    // neighbours.
    for (const rule of others) {
      for (const declaration of rule
        .split('{')[1]!
        .split(';')
        .filter((d) => d.trim())) {
        expect(declaration).toContain('!important');
      }
    }
  });

  it('keeps exactly one installed set over several calls', () => {
    const { service, sink } = setup({ container: true, event: { primaryColor: '#123456' } });
    service.updateColorScheme();
    service.updateColorScheme();
    // One key shows the second set replaced the first; the count of two shows the second call was
    // not skipped.
    expect([...sink.sets.keys()]).toEqual(['customColorScheme']);
    expect(sink.installs).toBe(2);
  });

  // Each colour falls back by itself: the last row keeps the event's green and takes only the
  // default white font. In the first two rows the bar turns default green, and the black shown is
  // the event's own in one and the contrast choice in the other.
  it.each([
    [
      'not a colour text',
      { primaryColor: 'red;} body{display:none', primaryFontColor: '#000' },
      '120, 190, 32',
      '0, 0, 0',
    ],
    ['missing colours', { primaryColor: null }, '120, 190, 32', '0, 0, 0'],
    ['a bad font colour only', { primaryColor: '#0a3', primaryFontColor: 12 }, '0, 170, 51', '255, 255, 255'],
  ])('falls back to the default for %s', (_label, event, primary, font) => {
    const { service, css } = setup({ container: true, event });
    expect(() => service.updateColorScheme()).not.toThrow();
    expect(declarationsOf(css(), '.bar-stable')).toContain(`background-color: rgb(${primary})`);
    expect(declarationsOf(css(), '.bar-stable')).toContain(`color: rgb(${font})`);
    expect(css()).not.toContain('display:none');
  });

  it('does not fail when the event cannot be read or the set cannot be installed', () => {
    // Both ends fail in one call: the failed read leaves the default colours, and the scheme built
    // from them then meets the throwing sink.
    const service = new CustomColorService({
      datacontext: {
        getCachedEventInformation: () => {
          throw new Error('store not ready');
        },
      },
      eventService: { getId: () => null },
      ObjectService: { getSimpleObject: () => ({}) },
      styleSink: {
        install: () => {
          throw new Error('no document');
        },
      },
      isContainerApp: true,
      isAndroid: () => false,
    });
    expect(() => service.updateColorScheme()).not.toThrow();
  });

  it('adds the agenda header rules on Android only', () => {
    const android = setup({ android: true });
    android.service.updateColorScheme();
    expect(declarationsOf(android.css(), '.agendaContent')).toBe('margin-top: 90px !important;');
    const ios = setup({ android: false });
    ios.service.updateColorScheme();
    expect(ios.css()).not.toContain('agendaAndroidHeader');
  });
});
