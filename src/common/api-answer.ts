// What a 2xx answer of the event API must hold for a write to count as done. A captive portal,
// a proxy's page, broken JSON or an empty body where a record comes is not the API's answer: the
// write did not arrive, whatever the status says.

import { isRecord, type UnknownRecord } from './values';

/** The failure a 2xx answer without the expected body is turned into: it reads as "no answer". */
export class NotTheApiAnswerError extends Error {
  /** Status 0, so that it is retried like a request that found no API. */
  readonly status = 0;
  readonly statusText = 'not the API’s answer';

  constructor(what: string) {
    super(`The answer is not the API’s ${what}`);
    this.name = 'NotTheApiAnswerError';
  }
}

/** A record the API answers with (a post, a comment, a profile): a JSON object. */
export function isApiRecord(data: unknown): data is UnknownRecord {
  return isRecord(data);
}

/** A record the API created: a JSON object with its id. */
export function isApiCreated(data: unknown): data is UnknownRecord {
  return isRecord(data) && (typeof data.id === 'number' || (typeof data.id === 'string' && data.id !== ''));
}

/** The answer to a deletion: no body (204) or JSON; a page or any other text is not the API's. */
export function isApiAcknowledgement(data: unknown): boolean {
  return data === undefined || data === null || data === '' || typeof data === 'object';
}

/** Gives `data` when `expected` holds for it, else throws NotTheApiAnswerError. */
export function expectAnswer<T>(data: unknown, expected: (data: unknown) => data is T, what: string): T;
export function expectAnswer(data: unknown, expected: (data: unknown) => boolean, what: string): unknown;
export function expectAnswer(data: unknown, expected: (data: unknown) => boolean, what: string): unknown {
  if (!expected(data)) throw new NotTheApiAnswerError(what);
  return data;
}

/** A body the picture uploader gave as text, read as JSON where it is JSON. */
export function jsonOfText(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
