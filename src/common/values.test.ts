import { describe, expect, it } from 'vitest';
import { countOf, isRecord, stringOf, textOf } from './values';

describe('value readers', () => {
  it.each([
    ['text', 'a', 'a', 'a', false, 0],
    ['number', 3, '', '3', false, 3],
    ['NaN', Number.NaN, '', '', false, 0],
    ['negative count', -2, '', '-2', false, 0],
    ['null', null, '', '', false, 0],
    ['list', [1], '', '', false, 0],
    ['record', { a: 1 }, '', '', true, 0],
  ])('%s', (_name, value, asString, asText, record, count) => {
    expect(stringOf(value)).toBe(asString);
    expect(textOf(value)).toBe(asText);
    expect(isRecord(value)).toBe(record);
    expect(countOf(value)).toBe(count);
  });
});
