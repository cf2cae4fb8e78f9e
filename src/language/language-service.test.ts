/*
 * Exercises LanguageService through its public methods: look-up with the bundled files, switching
 * with small tables and controlled loading, and the date locale. Each test builds its own service,
 * so the language in use and the loaded files do not carry over. Most pass a fake date library;
 * only the last test works on the real dayjs, whose locale is global and is therefore reset after
 * each date test.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageService } from './language-service';
import type { LanguageFileLoader, LanguageTable } from './language-files';
import type { DateLocaleTarget } from './date-locale';

/**
 * The maker address ends in a slash on purpose: the expected texts below show a single slash
 * before "terms" and a domain without scheme or slash, both worked out from this one value.
 */
const settings = {
  makerUrl: 'https://www.maker.example/',
  supportEmail: 'support@maker.example',
  signInHelpEmail: 'help@customer.example',
};

/**
 * Stands in for dayjs and records each locale it is given, so the global dayjs locale stays
 * untouched.
 */
function fakeDates(): DateLocaleTarget & { calls: string[] } {
  const calls: string[] = [];
  return { calls, locale: (code: string) => calls.push(code) };
}

/** A loader over small tables whose answers the test releases one by one. */
function manualLoader(tables: Record<string, LanguageTable>) {
  // One entry per load request, in order of request. A name that is not in the tables resolves to
  // undefined, as for a file the app does not carry.
  const waiting: { name: string; release: () => void }[] = [];
  const loader: LanguageFileLoader = (name) =>
    new Promise((resolve) => waiting.push({ name, release: () => resolve(tables[name]) }));
  // Takes the first entry with that name and throws when there is none, so release may only be
  // called after use has asked for the file.
  return { loader, release: (name: string) => waiting.find((w) => w.name === name)!.release() };
}

describe('LanguageService with the bundled files', () => {
  const make = () => new LanguageService({ settings, dateLibrary: fakeDates() });

  it('looks keys up in the language in use, a missing key showing as itself', async () => {
    const texts = make();
    // No file has been asked for yet, so there is no table to look in and the key itself comes
    // back.
    expect(texts.translate('NAVIGATION.TABS.MORE')).toBe('NAVIGATION.TABS.MORE');
    expect(await texts.use('sv-SE')).toBe(true);
    expect(texts.language).toBe('sv-SE');
    expect(texts.translate('NAVIGATION.TABS.MORE')).toBe('Mer');
    expect(texts.translate('NAVIGATION.EXHIBITOR_DETAILS.FIELDS.E-MAIL')).toBe('E-post');
    expect(texts.translate('NAVIGATION.NO_SUCH.KEY')).toBe('NAVIGATION.NO_SUCH.KEY');
    // A group is not a text.
    expect(texts.translate('NAVIGATION.TABS')).toBe('NAVIGATION.TABS');
    // No fallback to another language for the keys the Nordic files lack.
    expect(texts.translate('GENERAL.ERRORS.403.ERROR_OCCURRED.TITLE')).toBe(
      'GENERAL.ERRORS.403.ERROR_OCCURRED.TITLE',
    );
  });

  // Names must match a carried file exactly: "en-us" fails on case and "sv" on being shortened.
  it.each(['de-DE', 'en-us', 'sv', ''])(
    'a language the app does not carry (%j) leaves the language as it was',
    async (name) => {
      const texts = make();
      // A language is loaded first so that there is something to lose; a failed switch must leave
      // both its name and its texts in place.
      await texts.use('nb-NO');
      expect(await texts.use(name)).toBe(false);
      expect(texts.language).toBe('nb-NO');
      expect(texts.translate('GENERAL.DONE')).toBe('Ferdig');
    },
  );

  it('fills the build values into the texts that name addresses', async () => {
    const texts = make();
    await texts.use('en-US');
    expect(texts.translate('GENERAL.POWERED_BY')).toBe('Powered by www.maker.example');
    expect(texts.translate('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY')).toBe(
      'We were unable to sign you in. Please make sure you have an active internet connection and try again in a few minutes. If the problem persists, contact Korvalo Support (support@maker.example).',
    );
    expect(texts.translate('AUTH.LOGIN_EMAIL.DIALOGS.TERMS.BODY')).toBe(
      'Do you agree to our <a href="https://www.maker.example/terms/" target="_blank">Terms and Conditions</a> and <a href="https://www.maker.example/privacy-policy/" target="_blank">Privacy Policy</a>?',
    );
    // The variant's version of the same text holds {{signInHelpEmail}} where en-US has
    // {{supportEmail}}, so a switch of language also changes the address shown.
    await texts.use('en-US_marrek');
    expect(texts.translate('AUTH.LOGIN_EMAIL.MESSAGES.GENERAL_ERROR.BODY')).toMatch(
      /contact Support \(help@customer\.example\)\.$/,
    );
    expect(texts.translate('GENERAL.EMAIL_PLACEHOLDER')).toBe('+0012345678');
  });
});

describe('LanguageService switching', () => {
  const tables: Record<string, LanguageTable> = {
    one: { A: { B: 'one' } },
    two: { A: { B: 'two' } },
  };

  it('of two overlapping switches the later request wins, whatever order the files arrive in', async () => {
    const { loader, release } = manualLoader(tables);
    const texts = new LanguageService({ loadFile: loader, dateLibrary: fakeDates() });
    // The requests are numbered 1 and 2. When "one" arrives last, its number 1 no longer equals
    // the current count of 2, so use returns false and "two" stays in use.
    const first = texts.use('one');
    const second = texts.use('two');
    release('two');
    expect(await second).toBe(true);
    release('one');
    expect(await first).toBe(false);
    expect(texts.language).toBe('two');
    expect(texts.translate('A.B')).toBe('two');
  });

  it('whenReady waits for the file of the language being switched to', async () => {
    const { loader, release } = manualLoader(tables);
    const texts = new LanguageService({ loadFile: loader, dateLibrary: fakeDates() });
    let ready = false;
    // Called before any use, when no switch is pending. Without the separate wait for the first
    // request it would resolve at once and give the bare key.
    const readyText = texts.translateWhenReady('A.B');
    void texts.whenReady().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    void texts.use('one');
    await Promise.resolve();
    expect(ready).toBe(false);
    release('one');
    expect(await readyText).toBe('one');
    expect(ready).toBe(true);
  });

  it('whenReady does not hang when the first file fails to load; keys then show as themselves', async () => {
    const texts = new LanguageService({
      loadFile: () => Promise.reject(new Error('broken chunk')),
      dateLibrary: fakeDates(),
    });
    // A rejected load is turned into false inside the service, so callers of use need no catch for
    // it.
    expect(await texts.use('one')).toBe(false);
    // The first request counts as settled even when it fails. Otherwise this await would run until
    // the test times out.
    await texts.whenReady();
    expect(texts.language).toBeUndefined();
    expect(texts.translate('A.B')).toBe('A.B');
  });

  it('ignores leaves of a file that are not texts', async () => {
    // The null is the delicate case: typeof gives "object" for it, and walking into it would
    // throw, which would lose the whole file including A.B. The double cast is needed because
    // LanguageTable allows only texts and groups.
    const odd = { A: { B: 'text', C: 7, D: null, E: ['x'] } } as unknown as LanguageTable;
    const texts = new LanguageService({ loadFile: async () => odd, dateLibrary: fakeDates() });
    await texts.use('odd');
    expect(texts.translate('A.B')).toBe('text');
    expect(texts.translate('A.C')).toBe('A.C');
    expect(texts.translate('A.E')).toBe('A.E');
  });

  it('signals each change of language or date locale, and stops after unsubscribing', async () => {
    const texts = new LanguageService({ loadFile: async (name) => tables[name], dateLibrary: fakeDates() });
    const listener = vi.fn();
    const stop = texts.onChange(listener);
    await texts.use('one');
    // The second request for "one" is answered from the loaded files and changes nothing, so no
    // signal follows. Likewise "sv-SE" below comes down to "sv", which is already set.
    await texts.use('one');
    texts.setDateLocale('sv');
    texts.setDateLocale('sv-SE');
    expect(listener.mock.calls).toEqual([
      [{ language: 'one', dateLocale: 'en' }],
      [{ language: 'one', dateLocale: 'sv' }],
    ]);
    stop();
    await texts.use('two');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a failing listener does not stop the others', async () => {
    const texts = new LanguageService({ loadFile: async (name) => tables[name], dateLibrary: fakeDates() });
    const second = vi.fn();
    // Registered first because listeners run in the order they were added; only then does the
    // second one show that the error was caught.
    texts.onChange(() => {
      throw new Error('render failed');
    });
    texts.onChange(second);
    await texts.use('two');
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('date locale', () => {
  // The last test sets the locale on dayjs itself, and it would otherwise stay in force for later
  // tests.
  afterEach(() => {
    dayjs.locale('en');
  });

  it.each([
    ['en-US_marrek', 'en'],
    ['nb-NO', 'nb'],
    ['sv-SE', 'sv'],
    ['SV', 'sv'],
    ['no', 'nb'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('%j gives the locale %j', (code, locale) => {
    const dates = fakeDates();
    const texts = new LanguageService({ dateLibrary: dates });
    expect(texts.setDateLocale(code)).toBe(locale);
    expect(texts.dateLocale).toBe(locale);
    // The library is called even when the result is "en", the locale a new service starts with.
    // Only the change signal is skipped for an unchanged locale, not the call.
    expect(dates.calls).toEqual([locale]);
  });

  // The date library loads after the start, with the first screen that shows dates: the locale
  // chosen before then is the one it writes in.
  it('sets the locale dayjs writes in by default, also when chosen before dayjs loaded', async () => {
    const texts = new LanguageService();
    // Dayjs formats in the local time zone. Noon UTC is still Sunday 13 January for offsets from
    // -12:00 to just under +12:00.
    const sunday = '2019-01-13T12:00:00Z';
    texts.setDateLocale('nb');
    // Must come after the choice of "nb": the import is what loads the date library, and the test
    // is about a locale chosen before that.
    const { dayjs: dates } = await import('./date-library');
    expect(dates(sunday).format('dddd D. MMMM')).toBe('søndag 13. januar');
    texts.setDateLocale('sv');
    expect(dates(sunday).format('dddd D MMMM')).toBe('söndag 13 januari');
    // French is not among the supported locales and gives "en", so the weekday is English and not
    // left in Swedish.
    texts.setDateLocale('fr');
    expect(dates(sunday).format('dddd')).toBe('Sunday');
  });
});
