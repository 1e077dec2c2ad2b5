/*
 * Covers both directions of a device's topics: building the prefix, status topics and request
 * payload from a record, and writing a received message back into the record it names. The message
 * tests run `handleDeviceMessage` against a real repository over an in-memory store, with the log
 * captured, the saves spied on and the notifications counted. A message that applies must change
 * the record, ask for one save and notify once. One that does not must leave all three untouched
 * and say why in the log.
 */
import { UserDevice } from '@/accounts/records/userDevice';
import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { captureLog, type CapturedLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BaseRepository } from '@/bw_basic/repository/baseRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import {
  handleDeviceMessage,
  macAddressOfTopic,
  payloadBytes,
  publishPropertiesPayload,
  statusTopics,
  topicPrefix,
} from './deviceTopics';
import { statusText } from './deviceCards';

const MAC = '3C:71:BF:0A:1B:2C';
const PREFIX = '3C71BF0A1B2C';

/**
 * No power state is given here, so a fresh record reads "powerStateUnknown" until a message or a
 * test sets one.
 */
const device = (macAddress: string | null) =>
  UserDevice.fromJson({
    userId: 7,
    createdAt: '2021-05-04T10:11:12Z',
    updatedAt: '2021-05-04T10:11:12Z',
    deviceName: 'Kitchen',
    deviceTypeId: 2,
    macAddress,
  });

describe('topics of a device', () => {
  it('builds the prefix from the MAC address without colons, in upper case', () => {
    expect(topicPrefix(device('3c:71:bf:0a:1b:2c'))).toBe(PREFIX);
    expect(statusTopics(device(MAC))).toEqual([PREFIX + '/sonquell/powerState', PREFIX + '/sonquell/turnOffUntil']);
    // The list has no quotes around its topics, so it is not JSON; the separator is a comma and
    // one blank.
    expect(publishPropertiesPayload(device(MAC))).toBe(
      '[3C71BF0A1B2C/sonquell/powerState, 3C71BF0A1B2C/sonquell/turnOffUntil]',
    );
  });

  it('sends a payload as its character codes, one byte each', () => {
    // Spreading turns the byte array into a plain array, which `toEqual` can match against the
    // literal.
    expect([...payloadBytes('true')]).toEqual([0x74, 0x72, 0x75, 0x65]);
  });

  // The length that counts is that of the first segment: eleven characters give null, and a
  // leading slash makes the segment empty. Letter case passes through unchanged, which matters
  // later when the address is looked up.
  it.each([
    ['3C71BF0A1B2C/sonquell/powerState', MAC],
    ['3c71bf0a1b2c/sonquell/powerState', '3c:71:bf:0a:1b:2c'],
    // Only the first twelve characters of the first segment count.
    ['3C71BF0A1B2CFF/sonquell/powerState', MAC],
    ['3C71BF0A1B2C', MAC],
    ['3C71BF0A1B2/sonquell/powerState', null],
    ['/3C71BF0A1B2C/sonquell/powerState', null],
    ['', null],
  ])('finds the MAC address of %j: %j', (topic, mac) => {
    expect(macAddressOfTopic(topic)).toBe(mac);
  });
});

describe('handleDeviceMessage', () => {
  let log: CapturedLog;
  let repository: BaseRepository<UserDevice>;
  let record: UserDevice;
  let notified: number;
  let save: jest.SpyInstance;

  beforeEach(async () => {
    repository = new BaseRepository('UserDeviceRepository', new MemorySecureStore(), UserDevice);
    // Loading finishes before the record is pushed, so no test runs beside a load still under way.
    await repository.loaded;
    log = captureLog();
    record = device(MAC);
    repository.elements.push(record);
    notified = 0;
    // Added after the push, so the count starts at zero for the message under test.
    repository.addListener(() => (notified += 1));
    // The spy still calls the real `saveSoon`; the test that reloads a record needs that save to
    // be pending.
    save = jest.spyOn(repository, 'saveSoon');
  });
  afterEach(() => log.restore());

  const expectUnchanged = (before: { powerState: string | null; sonquellUntil: BwDateTime }) => {
    expect(record.powerState).toBe(before.powerState);
    // `toBe` asks for the same date object, so even a rewrite with an equal time would fail.
    expect(record.sonquellUntil).toBe(before.sonquellUntil);
    expect(save).not.toHaveBeenCalled();
    expect(notified).toBe(0);
  };

  // Only the word "true", in any letter case, means on. The text is not trimmed, so " true" is
  // off, as are "1" and an empty payload.
  it.each([
    ['true', 'powerStateOn'],
    ['TRUE', 'powerStateOn'],
    ['True', 'powerStateOn'],
    ['false', 'powerStateOff'],
    ['1', 'powerStateOff'],
    ['', 'powerStateOff'],
    [' true', 'powerStateOff'],
  ])('reads the power state %j as %s, saves and tells the listeners', (text, state) => {
    handleDeviceMessage(repository, PREFIX + '/sonquell/powerState', text);
    expect(record.powerState).toBe(state);
    expect(save).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
    expect(log.lines).toEqual([
      MAC + ' set power state to ' + text,
      'MQTT:  Updated sonquell/powerState for device ' + MAC,
    ]);
  });

  it('reads the privacy end as whole seconds since the epoch, held in local time', () => {
    handleDeviceMessage(repository, PREFIX + '/sonquell/turnOffUntil', '0');
    expect(record.sonquellUntil.equals(BwDateTime.utc(1970).toLocal())).toBe(true);
    // Seconds become milliseconds: 1767225600 is the start of 2026 in UTC.
    handleDeviceMessage(repository, PREFIX + '/sonquell/turnOffUntil', '1767225600');
    expect(record.sonquellUntil.millisecondsSinceEpoch).toBe(1_767_225_600_000);
    expect(record.sonquellUntil.isUtc).toBe(false);
    expect(log.lines).toContain(MAC + ' set sonquell time to ' + record.sonquellUntil.toString());
    // Each of the two messages asks for its own save; joining them into one write is left to
    // `saveSoon`.
    expect(save).toHaveBeenCalledTimes(2);
    expect(notified).toBe(2);
  });

  // The last time is midnight UTC on 31 December 9999, which is still the 30th in zones west of
  // it, so the pattern takes either day.
  it.each([
    ['a negative time', '-5', 'PRIVACY MANUAL OVERRIDE'],
    ['a signed time', '+5', 'PRIVACY MANUAL OVERRIDE'],
    // A day inside either end of the years 0000 to 9999: inside in every zone.
    ['a time early in the year 0000', '-62167132800', 'PRIVACY MANUAL OVERRIDE'],
    ['a time late in the year 9999', '253402214400', /^PRIVACY PROTECTED UNTIL 12\/3[01]\/9999 AT /],
  ])('takes %s as a privacy end that the stored record reads back', async (_name, text, status) => {
    record.powerState = 'powerStateOff';
    handleDeviceMessage(repository, PREFIX + '/sonquell/turnOffUntil', text);
    expect(record.sonquellUntil.millisecondsSinceEpoch).toBe(Number(text) * 1000);
    expect(statusText(record, Date.now())).toMatch(status);

    // Writes out the save that the message asked for; a second repository over the same store then
    // has to read the same time back.
    await repository.flushPendingSave();
    const reloaded = new BaseRepository('UserDeviceRepository', repository.store, UserDevice);
    await reloaded.loaded;
    expect(reloaded.find(MAC)?.sonquellUntil.equals(record.sonquellUntil)).toBe(true);
  });

  it('takes an empty privacy end as an hour from the moment of receipt', () => {
    // Taken before the call, and the upper bound after it, so the hour is checked without faking
    // the clock.
    const before = Date.now();
    handleDeviceMessage(repository, PREFIX + '/sonquell/turnOffUntil', '');
    const until = record.sonquellUntil.millisecondsSinceEpoch;
    expect(until).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 3_600_000);
  });

  // `Number` would accept " 12", "12.5" and "1e9", so the digits-only pattern must turn them away
  // first. The megabyte of digits passes that pattern but converts to Infinity, and is refused as
  // a date.
  it.each([
    ['a word', 'soon'],
    ['a fraction', '12.5'],
    ['a blank in front', ' 12'],
    ['an exponent', '1e9'],
    ['a sign alone', '-'],
    // A day past either end: outside in every zone.
    ['a time in the year 10000', '253402387200'],
    ['a time in the year before 0000', '-62167305600'],
    ['a time past the range of dates', '99999999999999999'],
    ['a megabyte of digits', '9'.repeat(1 << 20)],
    ['a megabyte of text', 'x'.repeat(1 << 20)],
  ])('ignores a privacy end that is %s, saving nothing', (_name, text) => {
    const before = { powerState: record.powerState, sonquellUntil: record.sonquellUntil };
    handleDeviceMessage(repository, PREFIX + '/sonquell/turnOffUntil', text);
    expectUnchanged(before);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^MQTT: Ignored turnOffUntil for 3C:71:BF:0A:1B:2C, not a time in seconds: /);
    // The log quotes at most 32 characters of the payload and then its length, so a megabyte still
    // gives a line of about 128 characters.
    expect(log.lines[0].length).toBeLessThan(200);
  });

  // The lower-case prefix is long enough to yield an address, but 3c:71:bf:0a:1b:2c does not match
  // the stored upper-case one. The last two have first segments of six and eight characters, so no
  // address is formed.
  it.each([
    ['a prefix matching no device', '0A0B0C0D0E0F/sonquell/powerState'],
    ['a prefix in lower case', '3c71bf0a1b2c/sonquell/powerState'],
    ['a prefix shorter than twelve characters', '3C71BF/sonquell/powerState'],
    ['no prefix at all', 'sonquell/powerState'],
  ])('changes nothing for a topic with %s', (_name, topic) => {
    const before = { powerState: record.powerState, sonquellUntil: record.sonquellUntil };
    handleDeviceMessage(repository, topic, 'true');
    expectUnchanged(before);
    expect(log.lines).toEqual(['MQTT: No device found for ' + topic]);
  });

  it('does not find a record stored with a lower-case MAC address', () => {
    const lower = device('3c:71:bf:0a:1b:2d');
    repository.elements.push(lower);
    handleDeviceMessage(repository, '3C71BF0A1B2D/sonquell/powerState', 'true');
    expect(lower.powerState).toBe('powerStateUnknown');
  });

  it.each([
    [PREFIX + '/sonquell/other', 'sonquell/other'],
    [PREFIX + '/exec/publishProperties', 'exec/publishProperties'],
    [PREFIX, ''],
  ])('reports the unknown topic %j and saves nothing', (topic, rest) => {
    const before = { powerState: record.powerState, sonquellUntil: record.sonquellUntil };
    handleDeviceMessage(repository, topic, 'true');
    expectUnchanged(before);
    // Both lines appear because the trace is written before the check whether anything was
    // applied. For a topic that is the bare prefix the rest is empty, which leaves two blanks
    // before "for".
    expect(log.lines).toEqual([
      'MQTT:  Updated ' + rest + ' for device ' + MAC,
      'MQTT: Topic not found ' + topic + ' for ' + MAC,
    ]);
  });
});
