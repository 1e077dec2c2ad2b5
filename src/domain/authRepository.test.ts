/*
 * Exercises AuthRepository over an in-memory secure store: loading, the bearer token and the push
 * token's registration with the server. The tests compare what the repository holds in memory with
 * what reached the store, since the two can differ when a read or write fails. The push token
 * tests run on fake timers, so minutes of retries pass at once.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { AuthRepository } from './authRepository';

/**
 * The entry names under which the tokens are stored, spelled out here so that a renamed key, which
 * would lose existing sign-ins, fails the tests.
 */
const BEARER = 'AuthRepository.bearerTokenKey';
const FCM = 'AuthRepository.fcmTokenKey';

async function loaded(entries: Record<string, string> = {}) {
  const store = new MemorySecureStore(entries);
  const repository = new AuthRepository(store);
  await repository.load();
  return { store, repository };
}

describe('loading and the signed-in test', () => {
  // An empty token counts as signed out, just like a missing one.
  it.each([
    { stored: 'a token', entries: { [BEARER]: 'tok' }, signedIn: true },
    { stored: 'a token of zero characters', entries: { [BEARER]: '' }, signedIn: false },
    { stored: 'nothing', entries: {} as Record<string, string>, signedIn: false },
  ])('with $stored stored, signed in is $signedIn', async ({ entries, signedIn }: { entries: Record<string, string>; signedIn: boolean }) => {
    const { repository } = await loaded(entries);
    expect(repository.isSignedIn()).toBe(signedIn);
  });

  it('treats a store that cannot be read as damaged: logged, wiped, signed out completely', async () => {
    // The second entry belongs to another repository, so an empty store at the end shows that the
    // wipe goes beyond the tokens.
    const store = new MemorySecureStore({ [BEARER]: 'tok', 'UserDeviceRepository.objects': '[]' });
    store.failReads(new Error('keystore locked'), FCM);
    const repository = new AuthRepository(store);
    const log = captureLog();
    await repository.load();
    log.restore();
    expect(log.lines).toEqual(['Error accessing secure storage Error: keystore locked']);
    expect(store.entries.size).toBe(0);
    expect(repository.fcmToken).toBeNull();
    // The token was read before the failure; a wiped store keeps no half sign-in in memory.
    expect(repository.isSignedIn()).toBe(false);
  });
});

describe('the bearer token', () => {
  it('is stored by setBearerToken and emptied by clearBearerToken, which then removes the entry', async () => {
    const { store, repository } = await loaded();
    await repository.setBearerToken('tok-1');
    expect(store.entries.get(BEARER)).toBe('tok-1');
    await repository.clearBearerToken();
    // Memory is already empty at this point, while the removal from the store may still be under
    // way; settled waits for it before the entry is checked.
    expect(repository.bearerToken).toBe('');
    await store.settled();
    expect(store.entries.has(BEARER)).toBe(false);
  });

  // The write has to succeed before memory changes; otherwise the app would use a token that is
  // gone after a restart.
  it('keeps the token in memory unchanged when the store refuses the write', async () => {
    const { store, repository } = await loaded({ [BEARER]: 'old' });
    store.failWrites();
    await expect(repository.setBearerToken('new')).rejects.toThrow();
    expect(repository.bearerToken).toBe('old');
  });
});

describe('the push token', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A fake server registration that gives the listed answers in turn and then false, so an empty
  // list means a server that never accepts.
  function withRegistration(answers: boolean[]) {
    const calls: number[] = [];
    const registration = jest.fn(async () => {
      calls.push(Date.now());
      return answers.shift() ?? false;
    });
    return { registration, calls };
  }

  it('waits while signed out and is sent, then saved, by the next sign-in', async () => {
    const { store, repository } = await loaded();
    const { registration } = withRegistration([true]);
    repository.mobileDeviceRegistration = registration;
    repository.setFcmToken('push-1');
    // A minute is long enough for four 15-second retries, so a repository that tried while signed
    // out would be caught.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(registration).not.toHaveBeenCalled();
    expect(repository.fcmTokenPending).toBe(true);

    // Awaiting the sign-in is enough: the registration and the saving of the push token are
    // finished when it completes, with no timer advanced.
    await repository.setBearerToken('tok');
    expect(registration).toHaveBeenCalledTimes(1);
    expect(store.entries.get(FCM)).toBe('push-1');
    expect(repository.fcmTokenPending).toBe(false);
  });

  it('refuses an empty token with a log line', async () => {
    const { repository } = await loaded({ [BEARER]: 'tok' });
    const log = captureLog();
    repository.setFcmToken('');
    log.restore();
    expect(log.lines).toEqual(['Invalid FCM token']);
    expect(repository.fcmTokenPending).toBe(false);
  });

  it('retries every 15 seconds, four times at most, then gives up with exactly one line', async () => {
    const { repository } = await loaded({ [BEARER]: 'tok' });
    const { registration } = withRegistration([]);
    repository.mobileDeviceRegistration = registration;
    const log = captureLog();
    repository.setFcmToken('push-1');
    // Five minutes hold twenty 15-second intervals, yet five calls are expected: the first attempt
    // plus four retries, at 0, 15, 30, 45 and 60 seconds. The rest of the time shows that nothing
    // follows.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    log.restore();
    expect(registration).toHaveBeenCalledTimes(5);
    expect(log.lines.filter((line) => line === 'Error sending mobile token ... too many retries')).toHaveLength(1);
    // Giving up ends the timer but keeps the token marked as not yet delivered.
    expect(repository.fcmTokenPending).toBe(true);
    expect(repository.fcmRetryTimer).toBeNull();
  });

  it('stops retrying once the server accepts the token, and saves it', async () => {
    const { store, repository } = await loaded({ [BEARER]: 'tok' });
    // Refused at 0 and 15 seconds and accepted at 30, which makes three calls; the remaining
    // minutes must add none.
    const { registration } = withRegistration([false, false, true]);
    repository.mobileDeviceRegistration = registration;
    repository.setFcmToken('push-2');
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(registration).toHaveBeenCalledTimes(3);
    expect(store.entries.get(FCM)).toBe('push-2');
    expect(repository.fcmTokenPending).toBe(false);
  });
});
