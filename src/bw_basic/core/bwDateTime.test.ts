/*
 * Checks `BwDateTime` from three sides: the texts it reads or refuses, the text it writes, and the
 * years it accepts. Reading and writing are tied together by parsing what `toString` gives and
 * comparing the two values. Local expectations are built with `BwDateTime.local` or read from
 * Date's local getters, so they follow the zone of the machine that runs them.
 */
import { BwDateTime } from './bwDateTime';

describe('reading ISO 8601 date-times', () => {
  // The rows take both ways through `tryParse`. Capital "T" and "Z" with full seconds and a year
  // from 100 on go through `quickUtc`; a blank, a lower-case "z", an offset, a missing zone or an
  // earlier year falls to the general expression. An offset is subtracted: 05:41:12-0430 is
  // 05:41:12 plus 4 h 30 min, which gives 10:11:12 UTC.
  it.each([
    ['2021-05-04T10:11:12Z', BwDateTime.utc(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04T10:11:12.000000Z', BwDateTime.utc(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04 10:11:12.000Z', BwDateTime.utc(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04T12:11:12+02:00', BwDateTime.utc(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04T05:41:12-0430', BwDateTime.utc(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04T11:11:12+01', BwDateTime.utc(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04T10:11:12.5z', BwDateTime.utc(2021, 5, 4, 10, 11, 12, 500)],
    ['2021-05-04 10:11:12', BwDateTime.local(2021, 5, 4, 10, 11, 12)],
    ['2021-05-04T10:11', BwDateTime.local(2021, 5, 4, 10, 11)],
    ['2021-05-04', BwDateTime.local(2021, 5, 4)],
    ['2021-03-04 17:05:09.123456', BwDateTime.local(2021, 3, 4, 17, 5, 9, 123, 456)],
    ['2021-03-04 17:05:09.1234567', BwDateTime.local(2021, 3, 4, 17, 5, 9, 123, 456)],
    ['2024-02-29 00:00:00', BwDateTime.local(2024, 2, 29)],
    ['0099-01-01 00:00:00.000Z', BwDateTime.utc(99, 1, 1)],
    ['0050-06-01T00:00:00Z', BwDateTime.utc(50, 6, 1)],
    ['2021-05-04T10:11:12.12Z', BwDateTime.utc(2021, 5, 4, 10, 11, 12, 120)],
    ['2021-05-04T10:11:12.123456789Z', BwDateTime.utc(2021, 5, 4, 10, 11, 12, 123, 456)],
    ['2024-02-29T23:59:59.999Z', BwDateTime.utc(2024, 2, 29, 23, 59, 59, 999)],
  ])('%s', (text, expected) => {
    const parsed = BwDateTime.parse(text);
    // `equals` compares the zone too; checking it first makes a wrong zone fail separately from a
    // wrong moment.
    expect(parsed.isUtc).toBe(expected.isUtc);
    expect(parsed.equals(expected)).toBe(true);
  });

  // Some rows have a valid shape but an impossible field, such as 29 February 2023 or hour 24;
  // others break the shape itself, such as a "Z" straight after the date or a point with no digits
  // behind it.
  it.each([
    '',
    'null',
    'yesterday',
    '2021-13-01',
    '2023-02-29',
    '2021-05-04T25:00:00',
    '2021-05-04T10:60',
    '2021-05-04T10:11:12+25:00',
    '2021-05-04Z',
    '21-05-04',
    '2023-02-29T00:00:00Z',
    '2021-05-04T10:11:1xZ',
    '2021-05-04T10:11:12.Z',
    '2021-05-04T10:11:12.1x3Z',
    '2021-05-04T24:00:00.000Z',
  ])(
    'refuses %j',
    (text) => {
      expect(BwDateTime.tryParse(text)).toBeNull();
      // For a text that `quickUtc` refused with null, this second call is answered from the
      // remembered last text, so the stored null has to lead to the throw as well.
      expect(() => BwDateTime.parse(text)).toThrow('Invalid date-time');
    },
  );
});

describe('the written form', () => {
  // What Date's own getters say, field by field: the written form must match it everywhere.
  function byDate(value: BwDateTime): string {
    const date = value.toDate();
    // Date counts months from 0, hence the + 1.
    const [year, month, day, hour, minute, second, ms] = value.isUtc
      ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds(), date.getUTCMilliseconds()]
      : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
    const p = (n: number, w: number) => String(n).padStart(w, '0');
    // Microseconds are left out, so this only matches values whose `microsecond` is 0, as those
    // made from whole milliseconds are.
    return `${p(year, 4)}-${p(month, 2)}-${p(day, 2)} ${p(hour, 2)}:${p(minute, 2)}:${p(second, 2)}.${p(ms, 3)}` + (value.isUtc ? 'Z' : '');
  }

  it('agrees with Date in both zones over the years, the leap days and each quarter hour around the turns of a year', () => {
    const samples: number[] = [];
    // A fixed seed yields the same samples on every run, so a failure can be repeated.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The range stays more than two years inside both ends of 0000 to 9999, so no zone can push a
    // sample out.
    for (let n = 0; n < 3000; n++) samples.push(Math.floor(-62_100_000_000_000 + random() * 315_400_000_000_000));
    for (const year of [1970, 2000, 2024, 2026]) {
      const start = Date.UTC(year, 0, 1);
      // Each step adds the start of a quarter hour and the millisecond before it, the two sides of
      // the boundary where `localOffset` changes its remembered quarter. Steps of 7 quarters, 105
      // minutes, reach every quarter of the day within a week, as 7 and 96 share no factor.
      for (let quarter = 0; quarter < 366 * 96; quarter += 7) samples.push(start + quarter * 900_000 - 1, start + quarter * 900_000);
    }
    // 2000 has a 29 February because 400 divides it; 2100 has none, so its last millisecond of 28
    // February must be followed by March.
    samples.push(Date.UTC(2024, 1, 29, 12), Date.UTC(2100, 1, 28, 23, 59, 59, 999), Date.UTC(2000, 1, 29));
    for (const milliseconds of samples) {
      for (const isUtc of [true, false]) {
        const value = BwDateTime.tryFromMillisecondsSinceEpoch(milliseconds, isUtc);
        if (value !== null) expect(value.toString()).toBe(byDate(value));
      }
    }
  });

  // Microseconds add three digits only when they are not 0: 999 ms and 1 µs give .999001, while 7
  // ms and 0 µs stay .007.
  it.each([
    [BwDateTime.utc(2021, 5, 4, 10, 11, 12), '2021-05-04 10:11:12.000Z'],
    [BwDateTime.utc(2021, 5, 4, 10, 11, 12, 7, 0), '2021-05-04 10:11:12.007Z'],
    [BwDateTime.local(2021, 3, 4, 17, 5, 9, 123, 456), '2021-03-04 17:05:09.123456'],
    [BwDateTime.local(1970), '1970-01-01 00:00:00.000'],
    [BwDateTime.utc(99, 12, 31, 23, 59, 59, 999, 1), '0099-12-31 23:59:59.999001Z'],
  ])('of %s', (value, text) => {
    expect(value.toString()).toBe(text);
  });

  it('reads back to the same moment in the same zone', () => {
    const values = [
      BwDateTime.parse('2021-05-04T12:11:12.345678+02:00'),
      BwDateTime.parse('2021-05-04 10:11:12.345678'),
      BwDateTime.fromMillisecondsSinceEpoch(0),
      BwDateTime.now(),
    ];
    for (const value of values) expect(BwDateTime.parse(value.toString()).equals(value)).toBe(true);
  });

  it('gives a UTC instant in its local form without the Z', () => {
    const utc = BwDateTime.parse('2021-05-04T10:11:12Z');
    const local = utc.toLocal();
    // `equals` would fail here, since `toLocal` keeps the moment but changes the zone flag.
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.toString()).not.toMatch(/Z$/);
    expect(BwDateTime.parse(local.toString()).isAtSameMomentAs(utc)).toBe(true);
  });
});

describe('the range of years', () => {
  const DAY = 86_400_000;
  const FIRST = -62_167_219_200_000; // 0000-01-01 00:00 UTC
  const LAST = 253_402_300_799_999; // 9999-12-31 23:59:59.999 UTC

  // A UTC value's year is its UTC year; a local value's moves with the zone, so a local case
  // keeps a day from either end, where no zone can move it across.
  it.each([
    ['the last millisecond of 9999, in UTC', LAST, true, true],
    ['the first millisecond of 10000, in UTC', LAST + 1, true, false],
    ['the first millisecond of 0000, in UTC', FIRST, true, true],
    ['the last millisecond before 0000, in UTC', FIRST - 1, true, false],
    ['a day before the end of 9999, locally', LAST - DAY, false, true],
    ['a day into 10000, locally', LAST + DAY + 1, false, false],
    ['a day into 0000, locally', FIRST + DAY, false, true],
    ['a day before 0000, locally', FIRST - DAY - 1, false, false],
    ['no number at all', Number.NaN, false, false],
  ])('%s is a date-time: %s', (_name, milliseconds, isUtc, writable) => {
    // NaN passes through the rounding unchanged and fails every comparison in `inRange`, so it
    // comes back as null.
    const value = BwDateTime.tryFromMillisecondsSinceEpoch(milliseconds, isUtc);
    expect(value !== null).toBe(writable);
    if (value === null) {
      expect(() => BwDateTime.fromMillisecondsSinceEpoch(milliseconds, isUtc)).toThrow(RangeError);
    } else {
      // What it writes, it reads back.
      expect(value.toString()).toMatch(/^\d{4}-/);
      expect(BwDateTime.parse(value.toString()).equals(value)).toBe(true);
    }
  });

  // Both wall-clock times are in range until the offset is applied: the first becomes 23:00 on the
  // day before year 0000, the second 00:59:59 in year 10000. `checked` then throws a `RangeError`,
  // which `tryParse` turns into null and `parse` reports with its own message.
  it.each(['0000-01-01T00:00:00+01:00', '9999-12-31T23:59:59-01:00'])('refuses %s, whose offset moves it out of the years', (text) => {
    expect(BwDateTime.tryParse(text)).toBeNull();
    expect(() => BwDateTime.parse(text)).toThrow('Invalid date-time');
  });
});
