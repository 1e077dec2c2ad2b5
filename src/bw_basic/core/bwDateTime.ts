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
    return BwDateTime.checked(Math.floor(milliseconds), 0, isUtc);
  }

  /** As `fromMillisecondsSinceEpoch`, or null for a time outside the years 0000 to 9999. */
  static tryFromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): BwDateTime | null {
    const whole = Math.floor(milliseconds);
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
    const date = new Date(2000, 0, 1);
    // setFullYear, because the Date constructor maps years 0 to 99 onto the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return BwDateTime.checked(date.getTime(), microsecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): BwDateTime {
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
    // A local time's fields are the UTC fields of the instant moved by its own offset: one zone
    // look-up instead of one per field, as a save writes thousands of these.
    const instant = this.toDate();
    const date = utc ? instant : new Date(this.millisecondsSinceEpoch - instant.getTimezoneOffset() * 60_000);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      pad(date.getUTCFullYear(), 4) +
      '-' +
      pad(date.getUTCMonth() + 1, 2) +
      '-' +
      pad(date.getUTCDate(), 2) +
      ' ' +
      pad(date.getUTCHours(), 2) +
      ':' +
      pad(date.getUTCMinutes(), 2) +
      ':' +
      pad(date.getUTCSeconds(), 2) +
      '.' +
      pad(date.getUTCMilliseconds(), 3) +
      micros +
      (utc ? 'Z' : '')
    );
  }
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

// By hand: padStart on a fresh String() costs far more in some engines, and a save pads thousands.
function pad(value: number, width: number): string {
  let text = '' + value;
  while (text.length < width) text = '0' + text;
  return text;
}
