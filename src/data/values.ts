// Conversion of received values to the schema's value types. None of these throws: a value that
// cannot be read as its type becomes null, so one odd member never stops a merge.

import { markerTypeDefinition, type DataPropertyDefinition, type ValueType } from './model';

export type Converter = (value: unknown) => unknown;

const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return null;
}

function toText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function toBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  if (typeof value === 'number') return value !== 0;
  return null;
}

// A text that ends in "Z" or an offset names its zone; without one the API means UTC, which
// Date.parse would otherwise take as local time.
const HAS_ZONE = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;
const HAS_TIME = /\d[T ]\d/;

export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') {
    // The usual form, ISO with "Z", goes straight to the parser.
    if (value.charCodeAt(value.length - 1) === 90 && value.charCodeAt(10) === 84) {
      const ms = Date.parse(value);
      if (!Number.isNaN(ms)) return new Date(ms);
    }
    const text = value.trim();
    if (text === '') return null;
    const ms = Date.parse(HAS_TIME.test(text) && !HAS_ZONE.test(text) ? `${text}Z` : text);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  return null;
}

const keep: Converter = (value) => (value === undefined ? null : value);

function objectConverter(
  properties: readonly DataPropertyDefinition[],
): (value: unknown) => Record<string, unknown> | null {
  const converters = properties.map((p) => [p.name, converterFor(p.type)] as const);
  return (value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [name, convert] of converters) {
      const raw = source[name];
      result[name] = raw === undefined || raw === null ? null : convert(raw);
    }
    return result;
  };
}

// Marker is the schema's one complex type; it lives only inside a LocationMap's `markers`.
const markerProperties = markerTypeDefinition.dataProperties;
const markerConverter = objectConverter(markerProperties);

const toMarkers: Converter = (value) => {
  if (!Array.isArray(value)) return [];
  const markers: unknown[] = [];
  for (const element of value) {
    const marker = markerConverter(element);
    if (marker) markers.push(marker);
  }
  return markers;
};

export function converterFor(type: ValueType): Converter {
  switch (type) {
    case 'Int64':
    case 'Decimal':
      return toNumber;
    case 'String':
      return toText;
    case 'Boolean':
      return toBoolean;
    case 'DateTime':
      return toDate;
    case 'MarkerList':
      return toMarkers;
    case 'ReferenceList':
      return keep;
  }
}

/** Whether setting `next` over `current` is a change (dates compare by time). */
export function sameValue(current: unknown, next: unknown): boolean {
  if (current instanceof Date && next instanceof Date) return current.getTime() === next.getTime();
  return Object.is(current, next);
}

/** A key given as a number or its decimal text; anything else gives null. */
export function toKey(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') return toNumber(value);
  return null;
}

/** How a value goes back to the API: numbers as decimal text, dates as ISO UTC text. */
export function toWireValue(type: ValueType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'Int64':
    case 'Decimal':
      return typeof value === 'number' ? String(value) : value;
    case 'DateTime':
      return value instanceof Date ? value.toISOString() : value;
    case 'MarkerList':
      return Array.isArray(value)
        ? value.map((marker: Record<string, unknown>) => {
            const wire: Record<string, unknown> = {};
            for (const p of markerProperties) wire[p.name] = toWireValue(p.type, marker[p.name]);
            return wire;
          })
        : value;
    default:
      return value;
  }
}
