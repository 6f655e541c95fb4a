// JSON-like values as the server and the settings store exchange them. Integers and reals stay
// apart: integers are `bigint`, reals are `number`, so "284.0" reads back as 284.0 and
// `1500.0` is written as `1500.0`.
import { parse, stringify, isInteger } from 'lossless-json';

export type JsonValue = string | bigint | number | boolean | null | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

function parseNumber(text: string): bigint | number {
  return isInteger(text) ? BigInt(text) : Number.parseFloat(text);
}

/** Parses JSON text; throws `SyntaxError` when it is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Parses JSON text; answers `undefined` when it is not JSON. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The shortest decimal that reads back as the same finite real, with ".0" for whole values. */
export function realText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

const numberStringifiers = [
  { test: (v: unknown) => typeof v === 'bigint', stringify: (v: unknown) => (v as bigint).toString() },
  // A number that overflowed (1e400 reads as Infinity) is left to the writer, which writes null.
  { test: (v: unknown) => Number.isFinite(v), stringify: (v: unknown) => realText(v as number) },
];

/** JSON text of a value; reals keep their fraction (`1500.0`); a non-finite number is written as null. */
export function writeJson(value: JsonValue): string {
  return stringify(value, null, undefined, numberStringifiers) ?? 'null';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * Text form of a value: texts unchanged, integers in decimal, reals in their shortest form with
 * ".0" for whole values, truth values "true"/"false"; lists and maps as JSON; none as "". A
 * non-finite number is no number: "" like none, as JSON writes it null.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? realText(value) : '';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    default:
      if (value === null) return '';
      return writeJson(value as JsonValue);
  }
}

/** Whether a key holds a value: present and not null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value of the first key of `keys` that is present in `map` (empty text counts as present). */
export function firstPresent(map: JsonMap, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (isPresent(value)) return value;
  }
  return undefined;
}

/** The trimmed text form of the first key whose value, trimmed, is not empty; "" when none is. */
export function firstNonBlank(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (!isPresent(value)) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

function readReal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value).trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number.parseFloat(text) : Number.NaN;
}

/**
 * The number of a value: numbers as reals; anything else its text form read as a decimal real.
 * 0 when that fails, and for anything beyond the reals' range (1e400, a 400-digit integer).
 */
export function numberOf(value: unknown): number {
  const real = readReal(value);
  return Number.isFinite(real) ? real : 0;
}

function readInteger(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const digits = textOf(value).trim();
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : null;
}

/**
 * An integer value as a number; a text its decimal integer (blanks around allowed); null for
 * anything else, an integer too large for a real among them.
 */
export function integerOf(value: unknown): number | null {
  const integer = readInteger(value);
  return integer !== null && Number.isFinite(integer) ? integer : null;
}
