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
