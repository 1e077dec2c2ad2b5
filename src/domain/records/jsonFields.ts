import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { FormatException } from '@/bw_basic/services/exceptions';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * A record that the server or the store handed over could not be read. The message names the
 * record, the key and what was wrong, never the value: some records carry keys and passwords.
 */
export class RecordParseError extends FormatException {}

/** Typed, checked reads of one decoded JSON object; every wrong type is a `RecordParseError`. */
export class JsonFields {
  private readonly object: Readonly<Record<string, unknown>>;

  constructor(
    private readonly record: string,
    json: unknown,
  ) {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new RecordParseError(record + ': expected a JSON object, found ' + jsonType(json));
    }
    this.object = json as Record<string, unknown>;
    const prototype: unknown = Object.getPrototypeOf(json);
    this.plain = prototype === Object.prototype || prototype === null;
  }

  // Whether the object inherits only what every object does: what JSON decoding makes.
  private readonly plain: boolean;

  /** Whether the key is there at all, whatever its value (null included). */
  has(key: string): boolean {
    // A field name that no object inherits is the object's own when it is in it at all; that
    // costs a fraction of hasOwnProperty, and a refresh asks thousands of times.
    if (this.plain && !INHERITED.has(key)) return key in this.object;
    return Object.prototype.hasOwnProperty.call(this.object, key);
  }

  value(key: string): unknown {
    if (this.plain && !INHERITED.has(key)) return this.object[key];
    return this.has(key) ? this.object[key] : undefined;
  }

  /** A JSON number without a fraction, or null when absent or null. */
  integer(key: string): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    // value % 1 rather than Number.isInteger: the same for numbers, and no global to look up.
    if (typeof value !== 'number' || value % 1 !== 0) throw this.wrongType(key, 'an integer', value);
    return value;
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.wrongType(key, 'a string', value);
    return value;
  }

  flag(key: string): boolean | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw this.wrongType(key, 'a boolean', value);
    return value;
  }

  /** A date-time that must be there and valid. */
  dateTime(key: string): BwDateTime {
    const value = this.value(key);
    if (value === undefined || value === null) throw this.fail(key, 'a date-time is required');
    if (typeof value !== 'string') throw this.wrongType(key, 'a date-time string', value);
    const parsed = BwDateTime.tryParse(value);
    if (parsed === null) throw this.fail(key, 'not a valid date-time');
    return parsed;
  }

  /** A decimal integer given as a JSON number or as text ("2" and 2 alike); required. */
  integerFromText(key: string): number {
    const value = this.value(key);
    if (value === undefined || value === null) throw this.fail(key, 'a value is required');
    const text = typeof value === 'number' || typeof value === 'string' ? String(value) : null;
    if (text === null || !/^[+-]?\d+$/.test(text)) throw this.fail(key, 'not a whole number');
    return Number(text);
  }

  fail(key: string, problem: string): RecordParseError {
    return new RecordParseError(this.record + '.' + key + ': ' + problem);
  }

  private wrongType(key: string, expected: string, value: unknown): RecordParseError {
    return this.fail(key, 'expected ' + expected + ', found ' + jsonType(value));
  }
}

// What every object inherits; looking in a set is far quicker than asking the prototype.
const INHERITED: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number with a fraction';
  return 'a ' + typeof value;
}

/** The written form of a date-time field; a missing one is the text "null". */
export function dateTimeJson(value: BwDateTime | null): string {
  return value === null ? 'null' : value.toString();
}
