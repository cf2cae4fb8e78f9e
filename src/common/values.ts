// Readers for values of unknown shape (API answers, stored records, entities read as plain
// records). None of them throws: a value of another type reads as empty.

/** A record of unknown members: an entity or an answer read field by field. */
export type UnknownRecord = Record<string, unknown>;

/** Whether the value is a plain record (an object that is not an array). */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a string, else the empty string. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value as display text: a string as it is, a finite number written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count from the API: absent, negative or not a number counts as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
