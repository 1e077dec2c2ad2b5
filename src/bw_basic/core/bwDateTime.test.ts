import { BwDateTime } from './bwDateTime';

describe('reading ISO 8601 date-times', () => {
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
  ])('%s', (text, expected) => {
    const parsed = BwDateTime.parse(text);
    expect(parsed.isUtc).toBe(expected.isUtc);
    expect(parsed.equals(expected)).toBe(true);
  });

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
  ])(
    'refuses %j',
    (text) => {
      expect(BwDateTime.tryParse(text)).toBeNull();
      expect(() => BwDateTime.parse(text)).toThrow('Invalid date-time');
    },
  );
});

describe('the written form', () => {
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
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.toString()).not.toMatch(/Z$/);
    expect(BwDateTime.parse(local.toString()).isAtSameMomentAs(utc)).toBe(true);
  });
});
