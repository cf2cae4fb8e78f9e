/*
 * Follows the language through the moments the app chooses it: at start, when the device is ready,
 * after an event's first sync and before the event list. Each test gets its own LanguageService
 * and a LanguageChoice working on it, then reads the outcome back from the service as language,
 * date locale and translated texts. The steps are awaited in turn, because a later choice is meant
 * to replace the one before it.
 */
import { describe, expect, it } from 'vitest';
import { LanguageChoice } from './language-choice';
import { LanguageService } from './language-service';
import type { DateLocaleTarget } from './date-locale';

const build = { preferredLanguage: 'en-US_marrek', preferredLanguageShort: 'en' };
/**
 * Accepts any locale and does nothing, so these tests leave the global dayjs locale alone; what
 * was chosen is read from `texts.dateLocale` instead.
 */
const dates: DateLocaleTarget = { locale: () => undefined };

function setup() {
  const texts = new LanguageService({ dateLibrary: dates });
  return { texts, choice: new LanguageChoice(texts, build) };
}

const tabs = (texts: LanguageService) =>
  ['NAVIGATION.TABS.FEED', 'NAVIGATION.TABS.AGENDA', 'NAVIGATION.TABS.MORE'].map((key) =>
    texts.translate(key),
  );

describe('choosing the language', () => {
  it('starts in the build language, before anything is shown', async () => {
    const { texts, choice } = setup();
    expect(await choice.atStart()).toBe(true);
    expect(texts.language).toBe('en-US_marrek');
    expect(texts.dateLocale).toBe('en');
    expect(texts.translate('GENERAL.EMAIL_PLACEHOLDER')).toBe('+0012345678');
  });

  // At the start a language without a file gives way to the build language and atStart still
  // resolves to true. After a sync the same "de-DE" is handled differently: it resolves to false
  // and the texts stay as they were.
  it.each([
    ['the remembered language of the open event', 'sv-SE', 'sv-SE', 'sv'],
    ['the build language when the remembered one has no file', 'de-DE', 'en-US_marrek', 'en'],
    ['the build language when none is remembered', undefined, 'en-US_marrek', 'en'],
  ])('starts in %s', async (_, remembered, language, dateLocale) => {
    const { texts, choice } = setup();
    expect(await choice.atStart(remembered)).toBe(true);
    expect([texts.language, texts.dateLocale]).toEqual([language, dateLocale]);
  });

  it('follows a Swedish event after its first sync and returns to the build language on the event list', async () => {
    const { texts, choice } = setup();
    await choice.atStart();
    await choice.afterFirstSync({ language: 'sv-SE' });
    expect(tabs(texts)).toEqual(['Flöde', 'Program', 'Mer']);
    expect(texts.dateLocale).toBe('sv');
    // Going back to the list has to undo the texts and the date locale together, or Swedish dates
    // would stand among English texts.
    await choice.beforeEventList();
    expect(tabs(texts)).toEqual(['Feed', 'Agenda', 'More']);
    expect(texts.language).toBe('en-US_marrek');
    expect(texts.dateLocale).toBe('en');
  });

  it.each([[{}], [{ language: '' }], [undefined]])(
    'an event without a language (%j) speaks the build language',
    async (event) => {
      const { texts, choice } = setup();
      // Norwegian is put in force first, so that the next call has something to replace; otherwise
      // a call that did nothing about a missing language could go unnoticed.
      await choice.onDeviceReady({ language: 'nb-NO' });
      await choice.onDeviceReady(event);
      expect(texts.language).toBe('en-US_marrek');
      expect(texts.dateLocale).toBe('en');
    },
  );

  it('a device start with a Norwegian event current starts in Norwegian', async () => {
    const { texts, choice } = setup();
    await choice.atStart();
    await choice.onDeviceReady({ language: 'nb-NO' });
    expect(texts.translate('GENERAL.PULL_TO_REFRESH')).toBe('Dra ned for å oppdatere');
    expect(texts.dateLocale).toBe('nb');
  });

  it('an event language the app has no file for keeps the texts in force', async () => {
    const { texts, choice } = setup();
    await choice.afterFirstSync({ language: 'nb-NO' });
    // Texts and dates part ways here: the Norwegian texts stay, while the date locale moves from
    // "nb" to "en", the fallback dateLocaleFor gives for "de".
    expect(await choice.afterFirstSync({ language: 'de-DE' })).toBe(false);
    expect(texts.language).toBe('nb-NO');
    expect(texts.dateLocale).toBe('en');
  });
});
