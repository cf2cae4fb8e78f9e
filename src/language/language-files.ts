// The language files the app carries. Each is its own chunk, loaded the first time it is used.

/** A language file: members are texts or groups of members, nested to any depth. */
export interface LanguageTable {
  [member: string]: string | LanguageTable;
}

/** Loads a language file by its name; undefined when the app carries no file of that name. */
export type LanguageFileLoader = (name: string) => Promise<LanguageTable | undefined>;

const bundled: Record<string, () => Promise<{ default: LanguageTable }>> = {
  'en-US': () => import('./files/en-US.json'),
  'en-US_marrek': () => import('./files/en-US_marrek.json'),
  'nb-NO': () => import('./files/nb-NO.json'),
  'sv-SE': () => import('./files/sv-SE.json'),
};

/** Names of the language files this build carries. */
export const carriedLanguages: readonly string[] = Object.freeze(Object.keys(bundled));

export const loadBundledLanguageFile: LanguageFileLoader = async (name) => {
  const load = Object.hasOwn(bundled, name) ? bundled[name] : undefined;
  if (!load) return undefined;
  return (await load()).default;
};

/**
 * The language tag of a language name, for the page's lang attribute (screen readers pick their
 * voice by it): a customer variant such as "en-US_marrek" is written in its base language.
 */
export function languageTag(name: string | undefined): string {
  const base = (name ?? '').split('_')[0] ?? '';
  return /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/i.test(base) ? base : 'en';
}
