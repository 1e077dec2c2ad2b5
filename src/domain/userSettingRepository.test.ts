/*
 * Checks how the default timer is found, created, merged with stored or received settings, and
 * turned into minutes and a label. Each repository works over a store in memory and is never
 * refreshed here, so its settings come from that store, from applyChanges() or from the local
 * default. The tested code keeps the last unusable value it reported in a module variable, so the
 * tests share it and a count of log lines depends on which value came before.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { AuthRepository } from './authRepository';
import { UserSetting } from './records';
import { defaultTimerDuration, defaultTimerLabel, UserSettingRepository } from './userSettingRepository';

async function emptyRepository() {
  const store = new MemorySecureStore();
  const repository = new UserSettingRepository(store, { apiBaseUrl: 'http://127.0.0.1:9', authRepository: new AuthRepository(store) });
  // With the load over, whatever joins the repository later comes from the test itself; the test
  // of an early read leaves this wait out.
  await repository.loaded;
  return { store, repository };
}

const timer = (settingValue: string | null) => {
  const setting = UserSetting.defaultGoAway();
  setting.settingValue = settingValue;
  return setting;
};

describe('the default timer', () => {
  it('joins the repository as 60 minutes of device type 2 when the server has none', async () => {
    const { repository, store } = await emptyRepository();
    const log = captureLog();
    const setting = repository.getDefaultGoAwayTimeSetting();
    log.restore();
    expect(setting).toMatchObject({ settingCode: 'defaultGoAway', settingValue: '60', deviceTypeId: 2, settingName: 'Default Timer' });
    expect(repository.elements).toEqual([setting]);
    expect(defaultTimerLabel(setting)).toBe('1 hr');
    expect(log.lines).toContain(
      '[UserSettingsRepository] - getDefaultGoAwayTimeSetting() - Setting with code defaultGoAway now found in repo: true',
    );
    // The getter starts the save without waiting for it, so the store can be read only once its
    // writes have settled.
    await store.settled();
    expect(JSON.parse(store.entries.get('UserSettingRepository.objects') ?? '[]')).toHaveLength(1);
  });

  it("is updated in place by the server's setting of the same code", async () => {
    const { repository } = await emptyRepository();
    const local = repository.getDefaultGoAwayTimeSetting();
    const fromServer = UserSetting.fromJson({
      category: 'General', createdAt: '2026-03-01T10:00:00Z', deviceTypeId: '2', id: 7,
      settingCode: 'defaultGoAway', settingName: 'Default Timer', settingValue: '90', updatedAt: '2026-03-01T10:00:00Z',
    });
    repository.applyChanges([fromServer]);
    // Identity, not equality: the held object takes over the received value, so a view that kept a
    // reference to it reads 90 as well.
    expect(repository.getDefaultGoAwayTimeSetting()).toBe(local);
    expect(local.settingValue).toBe('90');
    expect(repository.defaultTimerMinutes()).toBe(90);
  });

  it('read before the stored settings have loaded, gives way to the stored one and never overwrites it', async () => {
    const stored = timer('90');
    const store = new MemorySecureStore({ 'UserSettingRepository.objects': JSON.stringify([stored.toJson()]) });
    const release = store.hold();
    const repository = new UserSettingRepository(store, { apiBaseUrl: 'http://127.0.0.1:9', authRepository: new AuthRepository(store) });
    const heard = jest.fn();
    repository.addListener(heard);
    // Nothing is known yet but the local default.
    expect(repository.defaultTimerMinutes()).toBe(60);

    release();
    await repository.loaded;
    // The early read also started a save of the local 60; waiting for it shows that it does not
    // replace the stored 90.
    await store.settled();

    expect(repository.defaultTimerMinutes()).toBe(90);
    expect(repository.elements).toHaveLength(1);
    expect(heard).toHaveBeenCalled();
    const saved = JSON.parse(store.entries.get('UserSettingRepository.objects')!) as { settingValue: string }[];
    expect(saved.map((setting) => setting.settingValue)).toEqual(['90']);
  });

  // For 90 the label has 90 / 60 cut to 1 hr and the remainder of 30 min. Under an hour the hours
  // part is empty but the blank before the minutes stays, hence ' 45 min'.
  it.each([
    ['60', 60, '1 hr'],
    ['90', 90, '1 hr 30 min'],
    ['45', 45, ' 45 min'],
    ['15', 15, ' 15 min'],
    ['1', 1, ' 1 min'],
    ['1440', 1440, '24 hr'],
    [null, 60, '1 hr'],
  ])('settingValue %p is %p minutes, labelled %p', (value, minutes, label) => {
    expect(defaultTimerDuration(timer(value))).toBe(minutes);
    expect(defaultTimerLabel(timer(value))).toBe(label);
  });

  // Number() alone would read '1e3' as 1000, which is in range; the digit patterns turn it away
  // first.
  it.each(['0', '-5', '1441', '12abc', '', ' ', 'NaN', '1e3'])(
    'settingValue %p is no timer: it is read as 60 minutes, everywhere, with one log line',
    async (value) => {
      const { repository } = await emptyRepository();
      repository.getDefaultGoAwayTimeSetting().settingValue = value;
      const log = captureLog();
      const readings = [defaultTimerDuration(timer(value)), repository.defaultTimerMinutes(), repository.defaultTimerMinutes()];
      log.restore();
      expect(readings).toEqual([60, 60, 60]);
      expect(defaultTimerLabel(timer(value))).toBe('1 hr');
      const lines = log.lines.filter((line) => line.includes('is not 1 to 1440 minutes; it is read as 60'));
      // Three readings give one line, as only a value different from the last reported one is
      // printed. Neighbouring rows must therefore differ; '' and ' ' do, because the comparison is
      // made before trimming.
      expect(lines).toHaveLength(1);
    },
  );

  it('refuses a setting of another code', () => {
    const other = timer('5');
    other.settingCode = 'somethingElse';
    expect(() => defaultTimerDuration(other)).toThrow('UserSetting is not of code defaultGoAwayTime');
  });
});
