/*
 * Exercises BaseRepository over an in-memory secure store, mostly with device records keyed by MAC
 * address. The tests follow records from stored JSON into the elements list, through changes and
 * refreshes, and back into the store, and read the captured log for what was traced or went wrong.
 * Store failures and held reads are switched on by the test, and writes that nobody awaits are
 * waited for with store.settled() before the entries are read.
 */
import { UserDevice } from '@/domain/records/userDevice';
import { UserSetting } from '@/domain/records/userSetting';
import { captureLog, type CapturedLog } from '@/bw_basic/core/bw_logging/captureLog';
import { ErrorList } from '@/bw_basic/services/errorList';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { BaseRepository, type RepositoryListService } from './baseRepository';

/**
 * Both entries are named after the repository's name, so these must match the name given to the
 * constructor in devices().
 */
const OBJECTS = 'UserDeviceRepository.objects';
const LAST_SAVED_AT = 'UserDeviceRepository.lastSavedAt';

/**
 * The extra fields are spread last and so override the defaults: { userId: '7' } replaces the
 * number 7 with a text.
 */
function deviceJson(macAddress: string | null, extra: Record<string, unknown> = {}) {
  return {
    userId: 7,
    createdAt: '2021-05-04T10:11:12Z',
    updatedAt: '2021-05-04T10:11:12Z',
    deviceName: 'Sonquell ' + macAddress,
    deviceTypeId: 2,
    macAddress,
    ...extra,
  };
}

const device = (macAddress: string, extra: Record<string, unknown> = {}) =>
  UserDevice.fromJson(deviceJson(macAddress, extra));

/**
 * The list is filled beforehand and invokeService only reports the outcome: null for success, an
 * ErrorList for failure. Using satisfies keeps the mock's own type, so tests can still assert on
 * its calls.
 */
function listService<T>(list: T[], result: ErrorList | null = null) {
  return { invokeService: jest.fn(async () => result), list } satisfies RepositoryListService<T>;
}

/**
 * Waits for the stored records, so tests start from a settled list. The tests about the time
 * before that construct the repository themselves.
 */
async function devices(store: MemorySecureStore): Promise<BaseRepository<UserDevice>> {
  const repository = new BaseRepository('UserDeviceRepository', store, UserDevice);
  await repository.loaded;
  return repository;
}

function macs(repository: BaseRepository<UserDevice>): (string | null)[] {
  return repository.elements.map((element) => element.macAddress);
}

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
});
// Runs after a failed test as well, so one test's capture does not reach into the next.
afterEach(() => log.restore());

describe('persistence', () => {
  it('a new repository on the same store loads what the last one saved, with the time of saving', async () => {
    const store = new MemorySecureStore();
    const first = await devices(store);
    first.applyChanges([device('AA:01', { powerState: 'powerStateOff' }), device('AA:02')]);
    await first.save();

    const savedAt = store.entries.get(LAST_SAVED_AT);
    // Local time without a zone mark, with three digits of fraction or six.
    expect(savedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(savedAt).toBe(first.lastSavedAt.toString());
    expect(first.lastSavedAt.isUtc).toBe(false);
    expect(JSON.parse(store.entries.get(OBJECTS)!)).toEqual(first.elements.map((element) => element.toJson()));

    const second = await devices(store);
    // The second repository holds objects of its own, so the two lists are compared by their JSON
    // and not by identity.
    expect(second.elements.map((element) => element.toJson())).toEqual(first.elements.map((element) => element.toJson()));
    expect(second.lastSavedAt.equals(first.lastSavedAt)).toBe(true);
    expect(log.lines).toContain('[BaseRepository] - UserDeviceRepository - load() - Loaded 2 items');
  });

  it('drops stored records whose key is null or the text "null", tracing each one it reads', async () => {
    const stored = [deviceJson('AA:01'), deviceJson(null), deviceJson('null')];
    const repository = await devices(new MemorySecureStore({ [OBJECTS]: JSON.stringify(stored) }));
    expect(macs(repository)).toEqual(['AA:01']);
    // The trace counts what was read, all three records; the "Loaded 1 items" line counts what was
    // kept.
    expect(log.lines.filter((line) => line.startsWith('UserDeviceRepository loaded object from '))).toHaveLength(3);
    expect(log.lines).toContain('UserDeviceRepository added AA:01');
    expect(log.lines).toContain('[BaseRepository] - UserDeviceRepository - load() - Loaded 1 items');
  });

  it('keeps passwords out of the trace of the records it loads', async () => {
    await devices(new MemorySecureStore({ [OBJECTS]: JSON.stringify([{ ...deviceJson('AA:01'), password: 'c0ffee' }]) }));
    expect(log.lines.join('\n')).not.toContain('c0ffee');
  });

  // The first text fails in the parser, while the second parses well but is no list. Both cost the
  // whole list, unlike a single bad record inside a good list.
  it.each([
    ['text that is not JSON', '[{"macAddress":'],
    ['JSON that is not a list', '{"macAddress":"AA:01"}'],
  ])('a stored list with %s leaves an empty repository and a log line', async (_case, objects) => {
    const store = new MemorySecureStore({ [OBJECTS]: objects });
    const repository = await devices(store);
    expect(repository.elements).toEqual([]);
    const failure = '[BaseRepository] - UserDeviceRepository - load() - Could not load stored objects: ';
    expect(log.lines.some((line) => line.startsWith(failure))).toBe(true);
  });

  it.each([
    ['a field of the wrong type', { userId: '7' }],
    // What an earlier build wrote for a privacy end past the year 9999.
    ['a five-digit year', { sonquellUntil: '10000-01-01 00:00:00.000' }],
    ['no object at all', null],
  ])('a stored record with %s costs that record only, with a log line', async (_case, bad) => {
    // A null in the table stands for a member that is a plain text and no object. The bad member
    // sits between two good ones, so the result also shows that reading goes on after it.
    const member = bad === null ? 'not a device' : deviceJson('AA:02', bad);
    const store = new MemorySecureStore({ [OBJECTS]: JSON.stringify([deviceJson('AA:01'), member, deviceJson('AA:03')]) });
    const repository = await devices(store);
    expect(macs(repository)).toEqual(['AA:01', 'AA:03']);
    const skipped = log.lines.filter((line) => line.startsWith('[BaseRepository] - UserDeviceRepository - load() - Skipped an unreadable stored object: '));
    expect(skipped).toHaveLength(1);
    expect(log.lines).toContain('[BaseRepository] - UserDeviceRepository - load() - Loaded 2 items');
  });

  // The helper awaits repository.loaded, so this also shows that a failed read does not reject
  // that promise.
  it('a store that cannot be read leaves an empty repository and a log line', async () => {
    const store = new MemorySecureStore({ [OBJECTS]: JSON.stringify([deviceJson('AA:01')]) });
    store.failReads(new Error('keychain locked'));
    const repository = await devices(store);
    expect(repository.elements).toEqual([]);
    expect(log.lines).toContain(
      '[BaseRepository] - UserDeviceRepository - load() - Could not load stored objects: Error: keychain locked',
    );
  });

  // The time is an entry separate from the list, so an unreadable one costs no records.
  it('an unreadable time of saving counts as the epoch and the records still load', async () => {
    const store = new MemorySecureStore({ [OBJECTS]: JSON.stringify([deviceJson('AA:01')]), [LAST_SAVED_AT]: 'last Tuesday' });
    const repository = await devices(store);
    expect(macs(repository)).toEqual(['AA:01']);
    expect(repository.lastSavedAt.toString()).toBe('1970-01-01 00:00:00.000');
  });

  it('a failing write is logged, never thrown at the caller', async () => {
    const store = new MemorySecureStore();
    const repository = await devices(store);
    repository.applyChanges([device('AA:01')]);
    store.failWrites(new Error('disk full'));
    // The promise resolves although the write failed, so a caller learns of the failure only from
    // the log, which names the entry that could not be written.
    await expect(repository.save()).resolves.toBeUndefined();
    expect(log.lines).toContain(
      '[BaseRepository] - UserDeviceRepository - save() - Could not write UserDeviceRepository.objects: Error: disk full',
    );
  });

  it('after delete, a new repository loads empty with lastSavedAt at the epoch', async () => {
    const store = new MemorySecureStore();
    const first = await devices(store);
    first.applyChanges([device('AA:01')]);
    await first.save();
    const listener = jest.fn();
    first.addListener(listener);

    await first.delete();
    await store.settled();

    expect(first.elements).toEqual([]);
    // Unlike remove(), delete() empties the repository without calling the listeners.
    expect(listener).not.toHaveBeenCalled();
    expect(store.entries.has(OBJECTS)).toBe(false);
    expect(store.entries.has(LAST_SAVED_AT)).toBe(false);
    expect(log.lines).toContain('UserDeviceRepository.delete');
    const second = await devices(store);
    expect(second.elements).toEqual([]);
    expect(second.lastSavedAt.toString()).toBe('1970-01-01 00:00:00.000');
  });

  // The two cases are the two outcomes of merging an early record into the stored list: AA:03 is
  // unknown there and goes to the end, while AA:02 is known, so the stored name wins over "Made
  // early".
  it.each([
    ['a new key joins the stored records', 'AA:03', ['AA:01', 'AA:02', 'AA:03'], 'Made early'],
    ['a stored key keeps the stored record', 'AA:02', ['AA:01', 'AA:02'], 'Sonquell AA:02'],
  ])('a record made while the stored ones are still being read: %s', async (_case, mac, expected, name) => {
    const store = new MemorySecureStore({ [OBJECTS]: JSON.stringify([deviceJson('AA:01'), deviceJson('AA:02')]) });
    // The hold has to be in place before the constructor runs, because that is where reading
    // starts.
    const release = store.hold();
    const repository = new BaseRepository('UserDeviceRepository', store, UserDevice);
    repository.elements.push(device(mac, { deviceName: 'Made early' }));
    // Not awaited here: the save waits for the load, and the load waits for release(), so awaiting
    // now would hang.
    const saving = repository.save();

    release();
    await repository.loaded;
    await saving;

    expect(macs(repository)).toEqual(expected);
    expect(repository.find(mac)?.deviceName).toBe(name);
    // The save waited for the stored records rather than overwrite them with fewer or older ones.
    const saved = JSON.parse(store.entries.get(OBJECTS)!) as { macAddress: string; deviceName: string }[];
    expect(saved.map((record) => record.macAddress)).toEqual(expected);
    expect(saved.find((record) => record.macAddress === mac)?.deviceName).toBe(name);
  });

  // The delete is called while the read is held back. AA:01 is still in the store at that moment,
  // and must not appear in the list once the read completes.
  it('a delete while the stored records are still being read discards them', async () => {
    const store = new MemorySecureStore({ [OBJECTS]: JSON.stringify([deviceJson('AA:01')]) });
    const release = store.hold();
    const repository = new BaseRepository('UserDeviceRepository', store, UserDevice);
    const deleting = repository.delete();
    release();
    await deleting;
    await repository.loaded;
    expect(repository.elements).toEqual([]);
  });
});

describe('changes', () => {
  it('apply in place, append the new ones and remove orphans, with a trace of each', async () => {
    const repository = await devices(new MemorySecureStore());
    repository.applyChanges([device('AA:01'), device('AA:02'), device('AA:03')]);
    const kept = repository.find('AA:02')!;

    // After this call the list is AA:01, AA:02, AA:03, AA:04: the known key is updated where it
    // stands and the new one is appended. Removing the orphans then leaves AA:02 and AA:04.
    repository.applyChanges([device('AA:02', { deviceName: 'Hall' }), device('AA:04')]);
    // These are newly built records, so orphans are told apart by key and not by object identity.
    repository.removeOrphans([device('AA:02'), device('AA:04')]);

    expect(macs(repository)).toEqual(['AA:02', 'AA:04']);
    // The record found earlier is still the one in the list, so code that holds on to a record
    // sees its new name without another lookup.
    expect(repository.find('AA:02')).toBe(kept);
    expect(kept.deviceName).toBe('Hall');
    expect(repository.find('AA:09')).toBeNull();
    // arrayContaining accepts further lines and any order, so this checks that each trace is
    // present, not when it was written.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'Apply changes UserDeviceRepository',
        'UserDeviceRepository - updating AA:02',
        'UserDeviceRepository - adding AA:04',
        'UserDeviceRepository - marked for deletion - AA:01',
        'UserDeviceRepository - marked for deletion - AA:03',
        'Deleted orphaned element AA:01',
        'Deleted orphaned element AA:03',
      ]),
    );
  });

  // Here the list being read is also the list being changed. Each key is already known, so nothing
  // may be appended while it is walked.
  it('applying the repository’s own list to itself changes nothing', async () => {
    const repository = await devices(new MemorySecureStore());
    repository.applyChanges([device('AA:01'), device('AA:02')]);
    repository.applyChanges(repository.elements);
    expect(macs(repository)).toEqual(['AA:01', 'AA:02']);
  });

  it('finds every record after removals, in-place edits of the list and a list assigned anew', async () => {
    const repository = await devices(new MemorySecureStore());
    repository.applyChanges([device('AA:01'), device('AA:02'), device('AA:03'), device('AA:04')]);
    repository.removeOrphans([device('AA:02'), device('AA:04')]);
    const list = repository.elements;
    expect(repository.find('AA:04')).toBe(list[1]);
    expect(repository.find('AA:01')).toBeNull();

    // Hand-made changes: one that changes the length, one that keeps it.
    list.push(device('AA:05'));
    expect(repository.find('AA:05')).toBe(list[2]);
    // Taking one out and adding one leaves the length at 3, but AA:04 moves from index 1 to 0. A
    // lookup that noticed only changes of length would miss this edit.
    list.splice(0, 1);
    list.push(device('AA:06'));
    expect(repository.find('AA:04')).toBe(list[0]);
    expect(repository.find('AA:06')).toBe(list[2]);

    repository.elements = [device('AA:07')];
    expect(repository.find('AA:04')).toBeNull();
    expect(repository.find('AA:07')).toBe(repository.elements[0]);
    // The list assigned anew replaces the old array instead of being copied into it, so a
    // reference taken earlier, such as list, no longer shows the repository's records.
    expect(repository.elements).not.toBe(list);
  });

  // The repository starts with numbers 0 to 2999 and receives 1000 to 3999, so 2000 records are
  // updated, 1000 are added and the first 1000 go as orphans, leaving 3000. Number 1500 comes
  // twice: first as "new 500", then as "second copy". The object already in the list stays and
  // ends with the later name.
  it('a large refresh keeps insertion order, identity and the first of two records with one key', async () => {
    const repository = await devices(new MemorySecureStore());
    const mac = (n: number) => 'AA:' + String(n).padStart(5, '0');
    repository.applyChanges(Array.from({ length: 3000 }, (_, n) => device(mac(n))));
    const kept = repository.find(mac(1500));
    const incoming = Array.from({ length: 3000 }, (_, n) => device(mac(n + 1000), { deviceName: 'new ' + n }));
    incoming.push(device(mac(1500), { deviceName: 'second copy' }));
    repository.applyChanges(incoming);
    repository.removeOrphans(incoming);

    expect(macs(repository)).toEqual(Array.from({ length: 3000 }, (_, n) => mac(n + 1000)));
    expect(repository.find(mac(1500))).toBe(kept);
    expect(kept!.deviceName).toBe('second copy');
    // Number 3999 is the last of the generated records, index 2999, and was unknown before.
    expect(repository.find(mac(3999))!.deviceName).toBe('new 2999');
  });

  it('remove saves and notifies; a removed listener hears nothing more', async () => {
    const store = new MemorySecureStore();
    const repository = await devices(store);
    repository.applyChanges([device('AA:01'), device('AA:02')]);
    const listener = jest.fn();
    repository.addListener(listener);

    repository.remove(repository.find('AA:01')!);
    // remove() starts its save without handing it to the caller, so the test waits for the store
    // before reading the entry.
    await store.settled();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.entries.get(OBJECTS)!).map((json: { macAddress: string }) => json.macAddress)).toEqual(['AA:02']);

    repository.removeListener(listener);
    repository.remove(repository.find('AA:02')!);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('refreshFromRestAPI', () => {
  // The listener is added after the records are applied and saved, so its count covers only what
  // the test itself does, and the store already holds entries to compare with.
  async function withDevices(...macAddresses: string[]) {
    const store = new MemorySecureStore();
    const repository = await devices(store);
    repository.applyChanges(macAddresses.map((mac) => device(mac, { powerState: 'powerStateOn' })));
    await repository.save();
    const listener = jest.fn();
    repository.addListener(listener);
    return { store, repository, listener };
  }

  // AA:01 is updated, AA:02 is missing from the answer and goes, and AA:03 is new, so two records
  // end up stored. The listener is called once for the whole refresh, not once per record.
  it('updates in place, adds, removes orphans, saves and notifies', async () => {
    const { store, repository, listener } = await withDevices('AA:01', 'AA:02');
    const held = repository.find('AA:01')!;
    const service = listService([
      device('AA:01', { deviceName: 'Renamed', locationDescription: 'Hall', powerState: 'powerStateOff' }),
      device('AA:03'),
    ]);

    await repository.refreshFromRestAPI(service, { bearerToken: 'token-1' }, true);
    await store.settled();

    expect(macs(repository)).toEqual(['AA:01', 'AA:03']);
    expect(repository.find('AA:01')).toBe(held);
    // The answer says the power is off, yet the record keeps powerStateOn: a refresh takes over
    // the name and location but leaves the power state of a known device alone.
    expect(held).toMatchObject({ deviceName: 'Renamed', locationDescription: 'Hall', powerState: 'powerStateOn' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.entries.get(OBJECTS)!)).toHaveLength(2);
  });

  // The last argument decides whether orphans go. With false, even an empty answer leaves both
  // settings in place.
  it('keeps records the server no longer lists when orphans stay', async () => {
    const store = new MemorySecureStore();
    const settings = new BaseRepository('UserSettingRepository', store, UserSetting);
    await settings.loaded;
    settings.applyChanges([UserSetting.defaultGoAway(), new UserSetting({ deviceTypeId: 2, settingCode: 'other' })]);
    await settings.refreshFromRestAPI(listService<UserSetting>([]), { bearerToken: 'token-1' }, false);
    expect(settings.elements.map((setting) => setting.settingCode)).toEqual(['defaultGoAway', 'other']);
  });

  it.each([null, ''])('without a token (%j) calls nothing and changes nothing', async (token) => {
    const { store, repository, listener } = await withDevices('AA:01');
    // A copy, so that later writes to the store cannot change what it is compared with.
    const before = new Map(store.entries);
    const service = listService([device('AA:02')]);

    await repository.refreshFromRestAPI(service, { bearerToken: token }, true);
    await store.settled();

    expect(service.invokeService).not.toHaveBeenCalled();
    expect(macs(repository)).toEqual(['AA:01']);
    expect(listener).not.toHaveBeenCalled();
    expect(store.entries).toEqual(before);
  });

  it('that fails keeps the records and logs the error list', async () => {
    const { store, repository, listener } = await withDevices('AA:01');
    const before = new Map(store.entries);
    const entry = { key: 'ServerException', message: 'The server could not complete the request.' };
    const errors = new ErrorList('Server Error', [entry], 500);

    // The awaited call does not reject; the failure shows only in the log, and neither the list,
    // the store nor the listener is touched.
    await repository.refreshFromRestAPI(listService([], errors), { bearerToken: 'token-1' }, true);
    await store.settled();

    expect(macs(repository)).toEqual(['AA:01']);
    expect(listener).not.toHaveBeenCalled();
    expect(store.entries).toEqual(before);
    // toContain on an array compares whole elements, so the text has to match to the last
    // character, including the blank at its end.
    expect(log.lines).toContain(
      'refreshFromRestAPI failed: ErrorList: Server Error' +
        '{ key = ServerException, message = The server could not complete the request. ',
    );
  });
});

describe('saveSoon', () => {
  it('writes a burst of changes with one save, after the burst', async () => {
    const repository = await devices(new MemorySecureStore());
    const save = jest.spyOn(repository, 'save');
    // Switched on only after the repository has loaded, so the load itself runs on real timers.
    jest.useFakeTimers();
    try {
      // Five calls in one burst lead to one save, and none of it happens before the clock moves.
      for (let change = 0; change < 5; change += 1) repository.saveSoon();
      expect(save).not.toHaveBeenCalled();
      jest.advanceTimersByTime(60);
      expect(save).toHaveBeenCalledTimes(1);
      // A call after the first save starts a new wait, so the count goes to 2: a finished save
      // does not block later ones.
      repository.saveSoon();
      jest.advanceTimersByTime(60);
      expect(save).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      jest.useRealTimers();
    }
  });

  // The number is how many saves are expected: a flush brings the waiting save forward, a delete
  // cancels it.
  it.each([
    ['a flush writes it at once, and only once', 'flush', 1],
    ['a delete drops it, so the deleted records never come back', 'delete', 0],
  ])('of a pending save: %s', async (_case, action, saves) => {
    const store = new MemorySecureStore();
    const repository = await devices(store);
    repository.applyChanges([device('AA:01')]);
    // The spy still calls the real save, so the flush case really writes to the store.
    const save = jest.spyOn(repository, 'save');
    jest.useFakeTimers();
    try {
      repository.saveSoon();
      if (action === 'flush') await repository.flushPendingSave();
      else await repository.delete();
      expect(save).toHaveBeenCalledTimes(saves);
      // Moving the clock past the waiting time shows that the timer is gone as well: otherwise the
      // flushed save would run twice, and the deleted one once after all.
      jest.advanceTimersByTime(60);
      expect(save).toHaveBeenCalledTimes(saves);
      // Nothing left pending: a second flush writes nothing.
      await repository.flushPendingSave();
      expect(save).toHaveBeenCalledTimes(saves);
    } finally {
      jest.useRealTimers();
    }
    await store.settled();
    // The store confirms what the counts say: the list is there after a flush and absent after a
    // delete.
    expect(store.entries.has(OBJECTS)).toBe(action === 'flush');
  });
});
