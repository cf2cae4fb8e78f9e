// What the people-and-pages screens share: the services they take (a structural part of the app
// context, so tests pass small fakes), the reload rule, web addresses typed without a scheme, and
// the text folding that every search here uses.

import type { AnalyticsPort, UiPort } from '@/ports/ui-port';
import type { OpenExternalOptions } from '@/directives/open-external';
import type { ScreenNavigation } from '@/ports/navigation';

export type Entity = Record<string, unknown>;

export interface PeopleDatacontext {
  sync(forced?: boolean): Promise<void>;
  getCachedParticipants(): readonly unknown[];
  getCachedExhibitors(): readonly unknown[];
  getCachedExhibitorProfile(id: unknown): unknown;
  getCachedInfoPage(id: unknown): unknown;
  getCachedCustomPages(): readonly unknown[];
  getCachedLocationMap(): readonly unknown[];
  getCachedFeedExternalContent(): readonly unknown[];
  getCachedProfile(id: unknown): unknown;
  getCachedScheduleItems(): readonly unknown[];
  getCachedSpeakers(references?: unknown): readonly unknown[];
  /** The store's state: the same generation and mark of a type mean none of its entities changed. */
  readonly cache?: { readonly generation: number; changeMarkOf(typeName: string): number } | null;
}

/** The moves these screens make (the screen's navigation). */
export type PeopleNavigator = Pick<ScreenNavigation, 'go'>;

/** The part of the app context these screens use (the app context itself fits). */
export interface PeopleServices {
  datacontext: PeopleDatacontext;
  objectService: {
    getSimpleObject(type: number, entity?: unknown): Entity;
    getSimpleObjectArray(type: number, entities?: readonly unknown[] | null): Entity[];
  };
  analytics: AnalyticsPort;
  platform: { isEmbeddedWebView(): boolean };
  platformCheck: { isDevice(): boolean };
  session: { getLoggedInParticipantId(): unknown };
  router: PeopleNavigator;
  logger: { debug(...args: unknown[]): void };
  language: { translate(key: string): string; whenReady(): Promise<unknown> };
  ui: UiPort;
  notify: { subscribe(screen: object, name: string, callback: () => void): () => void };
  openExternal(address: unknown, options?: OpenExternalOptions): boolean;
}

/** A screen's navigation parameters and look-ups. */
export interface PeopleNav {
  readonly params: Readonly<Record<string, unknown>>;
  readonly lookups: Readonly<Record<string, unknown>>;
}

/** The language's text once its file is there (the key itself when it never loads). */
export async function translated(language: PeopleServices['language'], key: string): Promise<string> {
  try {
    await language.whenReady();
  } catch {
    /* the key stands in */
  }
  return language.translate(key);
}

/** A web address as people type it ("www.x.com") made whole; other schemes are left to the opener's check. */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return trimmed;
  return 'https://' + trimmed.replace(/^\/+/, '');
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "position, company" only when both are there; otherwise whichever is. */
export function positionAndCompany(position: unknown, company: unknown): string {
  return [textOf(position), textOf(company)].filter((part) => part !== '').join(', ');
}

const SPECIAL_FOLDS: Readonly<Record<string, string>> = {
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};

/**
 * Lower case without diacritics, with where each folded character came from in the original text,
 * so a match in the folded text can be marked in the original.
 */
export function foldWithMap(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const lower = char.toLowerCase();
    const base = SPECIAL_FOLDS[lower] ?? lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    for (let i = 0; i < base.length; i++) origin.push(index);
    folded += base;
    index += char.length;
  }
  origin.push(index);
  return { folded, origin };
}

/** The search key of a text: lower case, diacritics folded ("Östergren" → "ostergren"). */
export function foldText(value: unknown): string {
  const text = textOf(value);
  // Plain ASCII needs no folding beyond case: the common case stays cheap.
  return /^[ -~]*$/.test(text) ? text.toLowerCase() : foldWithMap(text).folded;
}

/** The original text cut into runs, the ones that match the folded query marked. */
export function highlight(text: string, query: string): { text: string; match: boolean }[] {
  const needle = foldText(query);
  if (needle === '') return [{ text, match: false }];
  const { folded, origin } = foldWithMap(text);
  const runs: { text: string; match: boolean }[] = [];
  let from = 0;
  let at = folded.indexOf(needle);
  let last = 0;
  while (at !== -1) {
    const start = origin[at] as number;
    const end = origin[at + needle.length] as number;
    if (start > last) runs.push({ text: text.slice(last, start), match: false });
    runs.push({ text: text.slice(start, end), match: true });
    last = end;
    from = at + needle.length;
    at = folded.indexOf(needle, from);
  }
  if (last < text.length) runs.push({ text: text.slice(last), match: false });
  return runs;
}
