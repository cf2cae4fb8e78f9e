// The date library's locales. Only these three are shipped; any other code falls back to English,
// so dates never stay in the previous event's language when the new one has no locale of its own.

export const dateLocales = ['en', 'nb', 'sv'] as const;
export type DateLocale = (typeof dateLocales)[number];

/** What the service needs of the date library: dayjs itself fits. */
export interface DateLocaleTarget {
  locale(code: string): unknown;
}

let chosen = 'en';
let library: DateLocaleTarget | undefined;

/**
 * dayjs once date-library.ts has loaded; until then it keeps the chosen locale, which the library
 * takes when it loads, so no date shows in the previous language.
 */
export const defaultDateLibrary: DateLocaleTarget = {
  locale(code) {
    chosen = code;
    return library?.locale(code);
  },
};

/** The loaded date library (date-library.ts): it takes the locale chosen so far and every later one. */
export function attachDateLibrary(target: DateLocaleTarget): void {
  library = target;
  target.locale(chosen);
}

/** The locale for a language name or code: its first two letters, when the app has that locale. */
export function dateLocaleFor(code: string): DateLocale {
  const short = code.slice(0, 2).toLowerCase();
  // "no" is the older code for Norwegian; Bokmål is the written form the app carries.
  if (short === 'no') return 'nb';
  return (dateLocales as readonly string[]).includes(short) ? (short as DateLocale) : 'en';
}
