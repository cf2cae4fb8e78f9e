// The text look-up: the language in use, its texts by key, and the date library's locale.
// Plain TypeScript; the Vue layer re-renders through onChange.

import { buildTextValues, fillBuildValues, type BuildTextSettings } from './build-texts';
import { dateLocaleFor, defaultDateLibrary, type DateLocale, type DateLocaleTarget } from './date-locale';
import { loadBundledLanguageFile, type LanguageFileLoader, type LanguageTable } from './language-files';

export interface LanguageChange {
  /** The language in use, or undefined before the first file has loaded. */
  language: string | undefined;
  dateLocale: DateLocale;
}

export type LanguageChangeListener = (change: LanguageChange) => void;

export interface LanguageServiceOptions {
  /** Where files come from; the bundled files by default. */
  loadFile?: LanguageFileLoader;
  /** Values for the {{…}} marks of the texts that name the maker's pages and addresses. */
  settings?: BuildTextSettings;
  /** The date library whose locale follows the language; dayjs by default. */
  dateLibrary?: DateLocaleTarget;
  logger?: { debug(...args: unknown[]): void };
}

/** Flattens a file into key → text, filling the build values; non-text leaves are dropped. */
export function flattenLanguageTable(
  table: LanguageTable,
  values: Record<string, string> = {},
): Map<string, string> {
  const texts = new Map<string, string>();
  const walk = (node: LanguageTable, prefix: string) => {
    for (const [name, member] of Object.entries(node)) {
      const key = prefix + name;
      if (typeof member === 'string') texts.set(key, fillBuildValues(member, values));
      else if (member !== null && typeof member === 'object' && !Array.isArray(member))
        walk(member, key + '.');
    }
  };
  walk(table, '');
  return texts;
}

export class LanguageService {
  private readonly loadFile: LanguageFileLoader;
  private readonly values: Record<string, string>;
  private readonly dateLibrary: DateLocaleTarget;
  private readonly logger: LanguageServiceOptions['logger'];
  private readonly loaded = new Map<string, Map<string, string>>();
  private readonly listeners = new Set<LanguageChangeListener>();
  private inUse: { name: string; texts: Map<string, string> } | undefined;
  private locale: DateLocale = 'en';
  /** Counts requests, so that of two overlapping switches the later one wins. */
  private requestCount = 0;
  private pending: Promise<void> | undefined;
  private readonly first: Promise<void>;
  private firstSettled: () => void = () => undefined;

  constructor(options: LanguageServiceOptions = {}) {
    this.loadFile = options.loadFile ?? loadBundledLanguageFile;
    this.values = buildTextValues(options.settings);
    this.dateLibrary = options.dateLibrary ?? defaultDateLibrary;
    this.logger = options.logger;
    this.first = new Promise<void>((resolve) => (this.firstSettled = resolve));
  }

  /** The name of the language in use, or undefined before any file has loaded. */
  get language(): string | undefined {
    return this.inUse?.name;
  }

  /** The two-letter locale the date library writes in. */
  get dateLocale(): DateLocale {
    return this.locale;
  }

  /** The text of a key in the language in use; a key the file lacks is shown as the key itself. */
  translate(key: string): string {
    return this.inUse?.texts.get(key) ?? key;
  }

  /** Whether the language in use has a text for the key. */
  has(key: string): boolean {
    return this.inUse?.texts.has(key) ?? false;
  }

  /**
   * Resolves once the first language request has settled and no switch is under way, so a popup
   * built then gets the texts of the language in use.
   */
  async whenReady(): Promise<void> {
    await this.first;
    while (this.pending) await this.pending;
  }

  /** Looks a key up once the file of the language in use has loaded. */
  async translateWhenReady(key: string): Promise<string> {
    await this.whenReady();
    return this.translate(key);
  }

  /**
   * Makes a language the one in use, loading its file when needed. Resolves true when it is in use;
   * false when the app carries no such file, the file did not load, or a later request overtook it.
   * In each false case the language in use stays as it was.
   */
  use(name: string): Promise<boolean> {
    const request = ++this.requestCount;
    const cached = this.loaded.get(name);
    if (cached) {
      this.apply(name, cached);
      this.firstSettled();
      return Promise.resolve(true);
    }
    const result = this.load(name).then((texts) => {
      if (!texts || request !== this.requestCount) return false;
      this.apply(name, texts);
      return true;
    });
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    const pending = settled.then(() => {
      if (this.pending === pending) this.pending = undefined;
      this.firstSettled();
    });
    this.pending = pending;
    return result;
  }

  /** Sets the date library's locale from the first two letters of a code; returns the locale set. */
  setDateLocale(code: string): DateLocale {
    const next = dateLocaleFor(code);
    this.dateLibrary.locale(next);
    if (next !== this.locale) {
      this.locale = next;
      this.emit();
    }
    return next;
  }

  /** Calls the listener after every change of language or date locale; returns the unsubscribe. */
  onChange(listener: LanguageChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async load(name: string): Promise<Map<string, string> | undefined> {
    try {
      const table = await this.loadFile(name);
      if (!table || typeof table !== 'object' || Array.isArray(table)) {
        this.logger?.debug('No language file for', name);
        return undefined;
      }
      const texts = flattenLanguageTable(table, this.values);
      this.loaded.set(name, texts);
      return texts;
    } catch (error) {
      this.logger?.debug('Language file did not load:', name, error);
      return undefined;
    }
  }

  private apply(name: string, texts: Map<string, string>): void {
    const changed = this.inUse?.name !== name;
    this.inUse = { name, texts };
    if (changed) this.emit();
  }

  private emit(): void {
    const change: LanguageChange = { language: this.language, dateLocale: this.locale };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.logger?.debug('Language change listener failed:', error);
      }
    }
  }
}
