/**
 * A point in time that remembers whether it was given in UTC or in local time, down to the
 * microsecond. The API and the stored records write date-times with a "Z" only when they are UTC,
 * and the microseconds only when there are some; `Date` alone can carry neither. Its years are
 * those of the written form, 0000 to 9999 in its own zone, so that every value reads back.
 */
export class BwDateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01 00:00 UTC. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds past that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): BwDateTime {
    return BwDateTime.checked(milliseconds % 1 === 0 ? milliseconds : Math.floor(milliseconds), 0, isUtc);
  }

  /** As `fromMillisecondsSinceEpoch`, or null for a time outside the years 0000 to 9999. */
  static tryFromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): BwDateTime | null {
    const whole = milliseconds % 1 === 0 ? milliseconds : Math.floor(milliseconds);
    return BwDateTime.inRange(whole, isUtc) ? new BwDateTime(whole, 0, isUtc) : null;
  }

  static fromDate(date: Date, isUtc = false): BwDateTime {
    return BwDateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** The current local time. */
  static now(): BwDateTime {
    return BwDateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  /** A local wall-clock time; `month` counts from 1. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): BwDateTime {
    if (year >= 100) {
      return BwDateTime.checked(new Date(year, month - 1, day, hour, minute, second, millisecond).getTime(), microsecond, false);
    }
    const date = new Date(2000, 0, 1);
    // setFullYear, because the Date constructor maps years 0 to 99 onto the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return BwDateTime.checked(date.getTime(), microsecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): BwDateTime {
    // Date.UTC reads the years 0 to 99 as 1900 to 1999; those take the long way.
    if (year >= 100) return BwDateTime.checked(Date.UTC(year, month - 1, day, hour, minute, second, millisecond), microsecond, true);
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return BwDateTime.checked(date.getTime(), microsecond, true);
  }

  /**
   * Reads an ISO 8601 date-time: a date, optionally a time after "T" or a blank, an optional
   * fraction of a second, and an optional "Z" or numeric offset. With a zone it is a UTC instant,
   * without one local time. Throws a `RangeError` for any other text.
   */
  static parse(text: string): BwDateTime {
    const parsed = BwDateTime.tryParse(text);
    if (parsed === null) throw new RangeError('Invalid date-time: "' + text + '"');
    return parsed;
  }

  static tryParse(text: string): BwDateTime | null {
    // A record's two stamps are often the same text; the value is immutable, so it can be shared.
    if (text === lastParsedText) return lastParsed;
    const quick = quickUtc(text);
    if (quick !== undefined) {
      lastParsedText = text;
      lastParsed = quick;
      return quick;
    }
    try {
      return BwDateTime.parsed(text);
    } catch (error) {
      // An offset can move a time of year 0000 or 9999 out of the range.
      if (error instanceof RangeError) return null;
      throw error;
    }
  }

  private static parsed(text: string): BwDateTime | null {
    const match = ISO_DATE_TIME.exec(text);
    if (match === null) return null;
    const [, y, mo, d, h, mi, s, fraction, zone, sign, offsetHours, offsetMinutes] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    // Digits past the microseconds are below what the type keeps.
    const micros = Number((fraction ?? '').padEnd(6, '0').slice(0, 6));
    const millisecond = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    if (zone === undefined) {
      return BwDateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    const instant = BwDateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    if (sign === undefined) return instant;
    const offsetH = Number(offsetHours);
    const offsetM = Number(offsetMinutes ?? 0);
    if (offsetH > 23 || offsetM > 59) return null;
    const offset = (sign === '-' ? -1 : 1) * (offsetH * 60 + offsetM) * 60_000;
    return BwDateTime.checked(instant.millisecondsSinceEpoch - offset, microsecond, true);
  }

  private static checked(milliseconds: number, microsecond: number, isUtc: boolean): BwDateTime {
    if (!BwDateTime.inRange(milliseconds, isUtc)) throw new RangeError('Date-time out of range: ' + milliseconds);
    return new BwDateTime(milliseconds, microsecond, isUtc);
  }

  // Whether the year in the value's own zone has the four digits of the written form.
  private static inRange(milliseconds: number, isUtc: boolean): boolean {
    if (!(milliseconds >= FIRST_MILLISECONDS - DAY_MS && milliseconds <= LAST_MILLISECONDS + DAY_MS)) return false;
    // Only within a day of either end can a zone's offset move the year across it.
    if (milliseconds >= FIRST_MILLISECONDS + DAY_MS && milliseconds <= LAST_MILLISECONDS - DAY_MS) return true;
    const date = new Date(milliseconds);
    const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
    return year >= 0 && year <= 9999;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Throws a `RangeError` when the moment's year in the other zone is outside 0000 to 9999. */
  toUtc(): BwDateTime {
    return BwDateTime.checked(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** Throws a `RangeError` when the moment's year in the other zone is outside 0000 to 9999. */
  toLocal(): BwDateTime {
    return BwDateTime.checked(this.millisecondsSinceEpoch, this.microsecond, false);
  }

  isAtSameMomentAs(other: BwDateTime): boolean {
    return this.millisecondsSinceEpoch === other.millisecondsSinceEpoch && this.microsecond === other.microsecond;
  }

  /** The same moment, given in the same zone. */
  equals(other: BwDateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * YYYY-MM-DD HH:MM:SS.mmm in the value's own zone, three more digits when there are
   * microseconds, and "Z" when it is UTC: the form the API and the stored records use.
   */
  toString(): string {
    const utc = this.isUtc;
    // A local time's fields are the UTC fields of the instant moved by its own offset.
    const wall = utc ? this.millisecondsSinceEpoch : this.millisecondsSinceEpoch + localOffset(this.millisecondsSinceEpoch);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return formatWallClock(wall) + micros + (utc ? 'Z' : '');
  }
}

// The offset of the local zone changes at most every quarter of an hour in our times; a save
// formats thousands of times that are mostly close together, so the last quarter's is kept.
const QUARTER_HOUR_MS = 15 * 60_000;
let offsetQuarter = Number.NaN;
let offsetOfQuarter = 0;

/** How far local wall-clock time is ahead of UTC at this instant, in milliseconds. */
function localOffset(milliseconds: number): number {
  const quarter = Math.floor(milliseconds / QUARTER_HOUR_MS);
  if (quarter === offsetQuarter) return offsetOfQuarter;
  const start = exactLocalOffset(quarter * QUARTER_HOUR_MS);
  // A change inside the quarter (old local mean times had such) is asked for the instant itself.
  if (exactLocalOffset((quarter + 1) * QUARTER_HOUR_MS - 1) !== start) return exactLocalOffset(milliseconds);
  offsetQuarter = quarter;
  offsetOfQuarter = start;
  return start;
}

// getTimezoneOffset drops the seconds of an old local mean time; the wall-clock fields keep them.
function exactLocalOffset(milliseconds: number): number {
  const local = new Date(milliseconds);
  const wall = new Date(0);
  wall.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  wall.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return wall.getTime() - milliseconds;
}

// YYYY-MM-DD HH:MM:SS.mmm of milliseconds read as UTC, by arithmetic: a Date and its seven
// getters per value cost more than the rest of a save's record together.
function formatWallClock(milliseconds: number): string {
  const days = floorDiv(milliseconds, DAY_MS);
  let rest = milliseconds - days * DAY_MS;
  const hour = floorDiv(rest, 3_600_000);
  rest -= hour * 3_600_000;
  const minute = floorDiv(rest, 60_000);
  rest -= minute * 60_000;
  const second = floorDiv(rest, 1000);
  const millisecond = rest - second * 1000;
  // The civil date of a count of days since 1970-01-01, in eras of 400 years.
  const z = days + 719_468;
  const era = floorDiv(z, 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = floorDiv(dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36_524) - floorDiv(dayOfEra, 146_096), 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const monthIndex = floorDiv(5 * dayOfYear + 2, 153);
  const day = dayOfYear - floorDiv(153 * monthIndex + 2, 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return (
    pad(year, 4) + '-' + pad2(month) + '-' + pad2(day) + ' ' + pad2(hour) + ':' + pad2(minute) + ':' + pad2(second) + '.' + pad(millisecond, 3)
  );
}

// Whole-number division rounded down, by arithmetic alone: this runs thousands of times a save,
// and a call to a global costs far more than the division where globals are looked up slowly.
function floorDiv(dividend: number, divisor: number): number {
  const remainder = dividend % divisor;
  return (dividend - (remainder < 0 ? remainder + divisor : remainder)) / divisor;
}

function pad2(value: number): string {
  return value < 10 ? '0' + value : '' + value;
}

// Date, then optionally time with fraction and zone; the separators of the date and time may be
// left out, as ISO 8601's basic format does.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// 0000-01-01 00:00 and 9999-12-31 23:59:59.999 UTC: the years that four digits can write.
const FIRST_MILLISECONDS = -62_167_219_200_000;
const LAST_MILLISECONDS = 253_402_300_799_999;
const DAY_MS = 24 * 60 * 60 * 1000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

let lastParsedText: string | null = null;
let lastParsed: BwDateTime | null = null;

/**
 * The form the API writes, YYYY-MM-DDTHH:MM:SS with an optional fraction and a "Z", read without
 * the general expression: a refresh reads thousands. undefined for any other text, which then
 * takes the general way.
 */
function quickUtc(text: string): BwDateTime | null | undefined {
  const length = text.length;
  if (length < 20 || text.charCodeAt(length - 1) !== 90 /* Z */) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return undefined;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  let micros = 0;
  if (length > 20) {
    if (text.charCodeAt(19) !== 46 /* . */) return undefined;
    const fractionDigits = length - 21;
    if (fractionDigits < 1) return undefined;
    const kept = fractionDigits < 6 ? fractionDigits : 6;
    const fraction = digits(text, 20, kept);
    if (fraction < 0 || (fractionDigits > 6 && digits(text, 26, fractionDigits - 6) < 0)) return undefined;
    micros = fraction * 10 ** (6 - kept);
  } else if (text.charCodeAt(19) !== 90) {
    return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return BwDateTime.utc(year, month, day, hour, minute, second, floorDiv(micros, 1000), micros % 1000);
}

// The decimal number of `count` digits at `start`, or -1 when one of them is no digit.
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) {
    const code = text.charCodeAt(index) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

// By hand: padStart on a fresh String() costs far more in some engines, and a save pads thousands.
function pad(value: number, width: number): string {
  let text = '' + value;
  while (text.length < width) text = '0' + text;
  return text;
}
