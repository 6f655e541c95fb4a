/*
 * Holds the JSON helpers to their split between `bigint` integers and `number` reals. Cases go
 * from text to value and back to text, then on to lookups that try several keys in order. The last
 * group feeds one parsed map of out-of-range numbers to both the readers and the writer, which
 * must fall back to 0, null or empty text rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { firstNonBlank, firstPresent, integerOf, numberOf, parseJson, textOf, tryParseJson, writeJson } from './values';

describe('JSON values keep integers and reals apart', () => {
  it.each([
    ['284', 284n, '284'],
    ['284.0', 284, '284.0'],
    ['17', 17n, '17'],
    ['17.0', 17, '17.0'],
    ['1500.50', 1500.5, '1500.5'],
    ['1.5e3', 1500, '1500.0'],
    ['-0.25', -0.25, '-0.25'],
    ['12345678901234567890', 12345678901234567890n, '12345678901234567890'],
    ['0.1', 0.1, '0.1'],
  ])('reads %s as %o and shows it as %s', (json, value, text) => {
    // `toBe` tells `284n` from `284`, so a parser giving one numeric type for both spellings fails
    // here.
    expect(parseJson(json)).toBe(value);
    // "1.5e3" parses to 1500, whose plain text has no point or exponent, so ".0" is added; 1500.5
    // already has a point and stays.
    expect(textOf(parseJson(json))).toBe(text);
  });

  it('writes a real as a real and an integer as an integer', () => {
    expect(writeJson({ amount: 1500, count: 3n, ok: true, note: null, items: [1.25, 2n] })).toBe(
      '{"amount":1500.0,"count":3,"ok":true,"note":null,"items":[1.25,2]}',
    );
    const text = '{"a":284.0,"b":284,"c":"مرحبا","d":[{"e":1e-7}]}';
    expect(writeJson(parseJson(text))).toBe('{"a":284.0,"b":284,"c":"مرحبا","d":[{"e":1e-7}]}');
  });

  it.each([['{broken'], [''], ['{"a":1,}']])('answers undefined for %j instead of throwing', (text) => {
    expect(tryParseJson(text)).toBeUndefined();
  });

  it('gives text forms for every kind', () => {
    expect([textOf('x'), textOf(true), textOf(false), textOf(null), textOf(undefined), textOf(12.5), textOf([1n])]).toEqual([
      'x', 'true', 'false', '', '', '12.5', '[1]',
    ]);
  });

  it('finds the first present and the first non-blank member', () => {
    const map = { a: null, b: '', c: '  x ', d: 0n };
    // 'z' is missing and 'a' is null, so both are passed over; the empty text at 'b' counts as
    // present and ends the search.
    expect(firstPresent(map, ['z', 'a', 'b', 'c'])).toBe('');
    expect(firstNonBlank(map, ['a', 'b', 'c'])).toBe('x');
    expect(firstNonBlank(map, ['d'])).toBe('0');
    expect(firstNonBlank(map, ['a', 'b'])).toBe('');
  });

  it('does not let a "__proto__" member reach the prototype', () => {
    const parsed = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Plain assignment to `__proto__` would swap this object's own prototype, which the check on a
    // fresh `{}` cannot notice.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  describe('a number beyond the reals\' range is no number', () => {
    // Parsed in the group's body because the `it.each` table needs the values while tests are
    // collected. 1e400 becomes Infinity, but the 403-digit integer stays an exact `bigint`.
    const parsed = parseJson('{"a":1e400,"b":-1e400,"c":[1e400,2.5],"d":"1e400","e":123' + '0'.repeat(400) + '}') as Record<string, unknown>;
    it.each([
      ['a real that overflowed', parsed.a, 0, null, ''],
      ['a negative one', parsed.b, 0, null, ''],
      ['its text', parsed.d, 0, null, '1e400'],
      ['an integer too long for a real', parsed.e, 0, null, `123${'0'.repeat(400)}`],
      ['a digit text too long for a real', '9'.repeat(400), 0, null, '9'.repeat(400)],
      ['NaN', Number.NaN, 0, null, ''],
    ])('%s: number %d, integer %o, text %j', (_label, value, number, integer, text) => {
      // The long integer keeps its digits as text, yet becomes Infinity as a `number`, hence 0 and
      // null.
      expect([numberOf(value), integerOf(value), textOf(value)]).toEqual([number, integer, text]);
    });

    it('is written as null in JSON and in the text of a list, never throwing', () => {
      expect(writeJson(parsed as never)).toBe(`{"a":null,"b":null,"c":[null,2.5],"d":"1e400","e":123${'0'.repeat(400)}}`);
      expect(textOf(parsed.c)).toBe('[null,2.5]');
      expect(firstNonBlank({ a: Infinity, b: 'x' }, ['a', 'b'])).toBe('x');
    });
  });
});
