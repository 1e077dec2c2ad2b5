/*
 * Drives PushNotificationHandler with an in-process push client and checks what each message does
 * to the held devices and networks, to the refresh counts and to the log. setUp() builds a
 * signed-out AuthRepository and two repositories over one store in memory, then puts two devices
 * and one network into them. The handleMessage tests pass messages in directly, while the start
 * tests send them through the client's callbacks and also follow the permission prompt and the
 * push token. The last group checks the body that registers the phone, without a handler.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { AuthRepository } from '@/domain/authRepository';
import { UserDevice, UserNetwork } from '@/domain/records';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import { nodePhoneInformation } from '@/platform/node/phoneDescription';
import { InProcessPushClient } from '@/platform/node/pushClient';
import type { PushMessage, PushPlatform } from '@/platform/pushClient';

import { MobileDeviceRequest } from './mobileDeviceRequest';
import { PushNotificationHandler } from './pushNotificationHandler';

const KITCHEN = '3C:71:BF:0A:1B:2C';
/**
 * Differs from KITCHEN in its last digit only, so a removal that compared less than the whole key
 * would show up.
 */
const BEDROOM = '3C:71:BF:0A:1B:2D';
const HOME_NET = '6f1c2d3e-0000-4000-8000-000000000001';
const STAMP = '2026-01-02T03:04:05.000Z';

const device = (macAddress: string) =>
  UserDevice.fromJson({ userId: 1, createdAt: STAMP, updatedAt: STAMP, deviceName: 'Sonquell', deviceTypeId: 2, macAddress });
const network = (uuid: string) => UserNetwork.fromJson({ userId: 1, createdAt: STAMP, updatedAt: STAMP, ssid: 'HomeNet', uuid });

/**
 * The app data travels as JSON text inside the message, not as an object. The parameters are
 * unknown so that rows can pass keys of the wrong type, such as the number 12.
 */
const operation = (subjectType: unknown, action: unknown, subjectKey: unknown) =>
  JSON.stringify({ objectOperation: { subjectType, action, subjectKey } });
/**
 * The same text sits under "data" on Android and at the top level on iOS; a message in the other
 * platform's shape counts as unhandled.
 */
const android = (brindlewick: unknown): PushMessage => ({ data: { brindlewick }, from: '1234567890' });
const ios = (brindlewick: unknown): PushMessage => ({ aps: { 'content-available': 1 }, brindlewick });

/** Signed out, so a refresh asks the server nothing; the calls are counted. */
async function setUp(platform: PushPlatform = 'android', client = new InProcessPushClient(platform)) {
  const store = new MemorySecureStore();
  const authRepository = new AuthRepository(store);
  await authRepository.load();
  const context = { apiBaseUrl: 'http://127.0.0.1:9', authRepository };
  const devices = new UserDeviceRepository(store, context);
  const networks = new UserNetworkRepository(store, context);
  // The rows below go in after both loads are done, so that loading cannot interfere with them.
  await Promise.all([devices.loaded, networks.loaded]);
  // Pushed straight into the array, which neither saves them nor tells a listener; a later save or
  // call of a listener therefore comes from the handler's work.
  devices.elements.push(device(KITCHEN), device(BEDROOM));
  networks.elements.push(network(HOME_NET));
  // The spy counts the calls and still runs the real refresh().
  const deviceRefreshes = jest.spyOn(devices, 'refresh');
  const networkRefreshes = jest.spyOn(networks, 'refresh');
  const handler = new PushNotificationHandler(client, authRepository, devices, networks, {
    phoneIdentity: { phoneIdentifier: async () => 'node-phone-0001' },
    phoneInformation: nodePhoneInformation(),
    serviceContext: context,
  });
  // A function, so that each call reads the lists and counts as they are at that moment.
  const state = () => ({
    devices: devices.elements.map((entry) => entry.macAddress),
    networks: networks.elements.map((entry) => entry.uuid),
    refreshes: [deviceRefreshes.mock.calls.length, networkRefreshes.mock.calls.length],
  });
  return { handler, client, authRepository, devices, networks, state, store };
}

/**
 * Rows name only what changes and are laid over this, so each one also proves that the other list
 * and the refresh counts stayed as they were.
 */
const untouched = { devices: [KITCHEN, BEDROOM], networks: [HOME_NET], refreshes: [0, 0] };
const NOT_HANDLED = '[PushNotificationHandler.handleMessage()] - Push notification not handled: ';

describe('handleMessage', () => {
  // A row without a platform runs as Android, and a row without "printed" must print nothing. The
  // log tells two kinds of bad message apart: where the app data or its "objectOperation" is
  // absent or null, the message is "Unhandled"; where it is present but malformed, the line starts
  // with NOT_HANDLED and gives the reason. The empty text belongs to the second kind, since it is
  // present but does not parse.
  it.each<{ name: string; platform?: PushPlatform; message: PushMessage; after?: Partial<typeof untouched>; printed?: string }>([
    { name: 'Android: a held device deleted is removed', message: android(operation('userDevice', 'deleted', KITCHEN)), after: { devices: [BEDROOM] } },
    { name: 'iOS: the same at the top level', platform: 'ios', message: ios(operation('userDevice', 'deleted', KITCHEN)), after: { devices: [BEDROOM] } },
    { name: 'a device created starts a device refresh', message: android(operation('userDevice', 'created', 'AA:BB:CC:DD:EE:FF')), after: { refreshes: [1, 0] } },
    { name: 'a held network deleted is removed', message: android(operation('userNetwork', 'deleted', HOME_NET)), after: { networks: [] } },
    { name: 'a network created starts a network refresh', message: android(operation('userNetwork', 'created', 'new-uuid')), after: { refreshes: [0, 1] } },
    { name: 'a key that is not held changes nothing', message: android(operation('userDevice', 'deleted', 'AA:BB:CC:DD:EE:FF')) },
    { name: 'a key in another spelling is not held', message: android(operation('userDevice', 'deleted', KITCHEN.toLowerCase())) },
    { name: 'a key that is not a text is not held', message: android(operation('userNetwork', 'deleted', 12)) },
    { name: 'an unknown action does nothing', message: android(operation('userDevice', 'updated', KITCHEN)) },
    { name: 'no action does nothing', message: android(JSON.stringify({ objectOperation: { subjectType: 'userNetwork', subjectKey: HOME_NET } })) },
    {
      name: 'an unknown subject is logged',
      message: android(operation('userSetting', 'deleted', 'x')),
      printed: 'Received User Operation Push notification with unhandled subject: userSetting',
    },
    {
      name: 'a missing subject is logged as null',
      message: android(JSON.stringify({ objectOperation: { action: 'deleted', subjectKey: KITCHEN } })),
      printed: 'Received User Operation Push notification with unhandled subject: null',
    },
    {
      name: 'Android: the app data at the top level is unhandled',
      message: { brindlewick: operation('userDevice', 'deleted', KITCHEN) },
      printed: 'Unhandled push notification: {brindlewick: {"objectOperation":{"subjectType":"userDevice","action":"deleted","subjectKey":"3C:71:BF:0A:1B:2C"}}}',
    },
    { name: 'iOS: the app data under "data" is unhandled', platform: 'ios', message: android(operation('userDevice', 'deleted', KITCHEN)), printed: 'Unhandled push notification: {data: ' },
    { name: 'another platform handles nothing', platform: 'other', message: android(operation('userDevice', 'deleted', KITCHEN)), printed: 'Unhandled push notification: ' },
    { name: 'Android: "data" that is not a map is unhandled', message: { data: 'brindlewick' }, printed: 'Unhandled push notification: {data: brindlewick}' },
    { name: 'a message without the app data is unhandled', message: { data: { other: '1' } }, printed: 'Unhandled push notification: {data: {other: 1}}' },
    { name: 'a JSON object without "objectOperation" is unhandled', message: android('{"subjectType":"userDevice"}'), printed: 'Unhandled push notification: ' },
    { name: '"objectOperation" null is unhandled', message: android('{"objectOperation":null}'), printed: 'Unhandled push notification: ' },
    { name: 'text that is not JSON fails', message: android('{not json'), printed: NOT_HANDLED + '"brindlewick" is not JSON: ' },
    { name: 'the empty text fails', message: android(''), printed: NOT_HANDLED + '"brindlewick" is not JSON: ' },
    { name: 'a JSON list fails', message: android('[{"objectOperation":{}}]'), printed: NOT_HANDLED + '"brindlewick" is not a JSON object' },
    { name: 'a JSON text fails', message: android('"userDevice"'), printed: NOT_HANDLED + '"brindlewick" is not a JSON object' },
    { name: 'JSON null fails', message: android('null'), printed: NOT_HANDLED + '"brindlewick" is not a JSON object' },
    { name: '"objectOperation" of the wrong type fails', message: android('{"objectOperation":"deleted"}'), printed: NOT_HANDLED + '"objectOperation" is not an object' },
    { name: '"objectOperation" as a list fails', message: android('{"objectOperation":["userDevice"]}'), printed: NOT_HANDLED + '"objectOperation" is not an object' },
    { name: '"brindlewick" that is not a text fails', message: { data: { brindlewick: { objectOperation: {} } } }, printed: NOT_HANDLED + '"brindlewick" is not a text' },
  ])('$name', async ({ platform, message, after, printed }) => {
    const { handler, state } = await setUp(platform);
    // Without trace lines only printed ones are captured; otherwise the trace of the message
    // itself would break the rows that expect an empty log.
    const log = captureLog({ trace: false });
    // Nothing is awaited: removals and refresh calls must have happened by the time this returns.
    // An exception would fail the row, so malformed messages have to end in a log line.
    handler.handleMessage(message);
    log.restore();
    expect(state()).toEqual({ ...untouched, ...after });
    if (printed === undefined) expect(log.lines).toEqual([]);
    else {
      expect(log.lines).toHaveLength(1);
      // Only the start is compared, which leaves open the detail that follows, for example after
      // "is not JSON: ".
      expect(log.lines[0].slice(0, printed.length)).toBe(printed);
    }
  });

  it('traces the message and each rule it applies', async () => {
    const { handler } = await setUp();
    const log = captureLog();
    handler.handleMessage(android(operation('userDevice', 'deleted', KITCHEN)));
    // BEDROOM is already held, yet "created" is still traced as new: the rule does not look the
    // key up first.
    handler.handleMessage(android(operation('userDevice', 'created', BEDROOM)));
    handler.handleMessage(android(operation('userNetwork', 'deleted', HOME_NET)));
    handler.handleMessage(android(operation('userNetwork', 'created', 'n-2')));
    log.restore();
    // The filter drops trace lines of other classes. What remains must alternate, each message
    // before the rule it set off, with the JSON text printed bare inside the map.
    expect(log.lines.filter((line) => line.startsWith('HandleMessage ') || line.startsWith('PushNotification - '))).toEqual([
      'HandleMessage {data: {brindlewick: ' + operation('userDevice', 'deleted', KITCHEN) + '}, from: 1234567890}',
      'PushNotification - Delete UserDevice ' + KITCHEN,
      'HandleMessage {data: {brindlewick: ' + operation('userDevice', 'created', BEDROOM) + '}, from: 1234567890}',
      'PushNotification - New UserDevice ' + BEDROOM,
      'HandleMessage {data: {brindlewick: ' + operation('userNetwork', 'deleted', HOME_NET) + '}, from: 1234567890}',
      'PushNotification - Delete UserNetwork ' + HOME_NET,
      'HandleMessage {data: {brindlewick: ' + operation('userNetwork', 'created', 'n-2') + '}, from: 1234567890}',
      'PushNotification - New UserNetwork n-2',
    ]);
  });

  it('removes locally, saves and tells the views, without asking the server', async () => {
    const { handler, devices, store } = await setUp();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const heard = jest.fn();
    devices.addListener(heard);
    handler.handleMessage(android(operation('userDevice', 'deleted', KITCHEN)));
    // The save is still running when handleMessage() returns.
    await store.settled();
    expect(heard).toHaveBeenCalledTimes(1);
    // Neither device was in the store before, so one entry means that the list left after the
    // removal was written, not just the change.
    expect(JSON.parse(store.entries.get('UserDeviceRepository.objects')!)).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The spy sits on the global fetch and would otherwise stay there for the tests that follow.
    fetchSpy.mockRestore();
  });

  it('takes a burst of thousands, good and bad, without damage, and keeps working after it', async () => {
    const { handler, state } = await setUp();
    const log = captureLog({ trace: false });
    // Five kinds of bad message, each good for exactly one printed line.
    const bad = [android('{not json'), android('[]'), android('{"objectOperation":7}'), { data: {} }, android(operation('kob', 'x', 1))];
    for (let index = 0; index < 5000; index += 1) {
      handler.handleMessage(bad[index % bad.length]);
      // The last part runs from 00 to 63 in hexadecimal, as index % 100 ends at 99. None of these
      // keys is held, so the deletions change nothing and print nothing.
      handler.handleMessage(android(operation('userDevice', 'deleted', 'AA:BB:CC:DD:EE:' + (index % 100).toString(16).padStart(2, '0'))));
    }
    // Each message starts a refresh of its own: 100 of them give a count of 100, with none merged.
    for (let index = 0; index < 100; index += 1) handler.handleMessage(android(operation('userNetwork', 'created', 'n-' + index)));
    handler.handleMessage(android(operation('userDevice', 'deleted', BEDROOM)));
    log.restore();
    expect(state()).toEqual({ devices: [KITCHEN], networks: [HOME_NET], refreshes: [0, 100] });
    // 5000 rounds with one bad message each, 1000 of every kind; the good messages add no line.
    expect(log.lines).toHaveLength(5000);
  });
});

describe('start', () => {
  it('asks for the token once and hands it to AuthRepository; every message callback reaches handleMessage', async () => {
    // The message that launched the app. start() has to handle it, as the missing KITCHEN shows
    // before any other message arrives.
    const launch = android(operation('userDevice', 'deleted', KITCHEN));
    const client = new InProcessPushClient('android', 'token-from-the-push-service', launch);
    const { handler, authRepository, state } = await setUp('android', client);
    await handler.start();
    expect(client.tokenRequests).toBe(1);
    expect(client.permissionRequests).toEqual([]);
    expect(authRepository.fcmToken).toBe('token-from-the-push-service');
    expect(authRepository.fcmTokenPending).toBe(true);
    expect(state().devices).toEqual([BEDROOM]);
    // Each of the three routes deletes a different entry, so a callback that was not connected
    // would leave its own entry behind.
    client.openFromBackground(android(operation('userDevice', 'deleted', BEDROOM)));
    client.deliver(android(operation('userNetwork', 'deleted', HOME_NET)));
    expect(state()).toEqual({ devices: [], networks: [], refreshes: [0, 0] });
  });

  it('hears iOS messages while the permission prompt is still open, and asks for the token once it is answered', async () => {
    const client = new InProcessPushClient('ios');
    // A placeholder until the permission request runs and puts the promise's resolve function
    // here.
    let answer: () => void = () => {};
    const asked = jest.spyOn(client, 'requestPermission').mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const { handler, state } = await setUp('ios', client);
    // Not awaited, as start() cannot finish before answer() is called further down; waiting here
    // would hang the test.
    const started = handler.start();
    expect(asked).toHaveBeenCalledWith({ sound: true, alert: true, badge: true, provisional: false });
    // Delivered while start() is still waiting, so the message callbacks must be connected before
    // the permission is asked for.
    client.deliver(ios(operation('userDevice', 'deleted', KITCHEN)));
    client.openFromBackground(ios(operation('userNetwork', 'deleted', HOME_NET)));
    expect(state()).toEqual({ devices: [BEDROOM], networks: [], refreshes: [0, 0] });
    expect(client.tokenRequests).toBe(0);
    answer();
    await started;
    expect(client.tokenRequests).toBe(1);
  });

  // An Error in place of a token makes the client's token request fail. start() must still
  // complete, with a single line in the log.
  it.each([
    { case: 'no token', token: null, line: 'Invalid FCM token' },
    { case: 'the empty token', token: '', line: 'Invalid FCM token' },
    { case: 'a failing token request', token: new Error('SERVICE_NOT_AVAILABLE'), line: '[PushNotificationHandler.start()] - No push token: Error: SERVICE_NOT_AVAILABLE' },
  ])('logs $case and leaves the push token as it was', async ({ token, line }) => {
    const client = new InProcessPushClient('android', token);
    const { handler, authRepository } = await setUp('android', client);
    const log = captureLog({ trace: false });
    await handler.start();
    log.restore();
    expect(log.lines).toEqual([line]);
    expect(authRepository.fcmTokenPending).toBe(false);
    // The client itself was set up; only the token is lacking.
    expect(client.isConfigured).toBe(true);
  });

  it('goes on to the token when the push client cannot be configured or asked for permission', async () => {
    const client = new InProcessPushClient('ios', 'tok-after-failures-0001');
    // This one throws at once while the permission request returns a rejected promise, so both
    // ways of failing are covered. Neither may keep start() from the token, and the log shows them
    // in the order of the steps.
    client.configure = () => {
      throw new Error('No Firebase App');
    };
    client.requestPermission = () => Promise.reject(new Error('denied by policy'));
    const { handler, authRepository } = await setUp('ios', client);
    const log = captureLog({ trace: false });
    await handler.start();
    log.restore();
    expect(log.lines).toEqual([
      '[PushNotificationHandler.start()] - Push messages cannot be received: Error: No Firebase App',
      '[PushNotificationHandler.start()] - Notification permission request failed: Error: denied by policy',
    ]);
    expect(authRepository.fcmToken).toBe('tok-after-failures-0001');
  });
});

describe('the registration body', () => {
  // The 41-character brand lies just past the limit and loses one character. Only the empty name
  // is replaced by "device"; two blanks are kept as they are. "as const" keeps os a literal type
  // instead of a plain string.
  it.each([
    {
      case: 'Android: names the phone "device" and cuts long texts to 40 characters',
      phone: { os: 'Android', brand: 'B'.repeat(41), deviceName: '', model: 'M'.repeat(45), osVersion: '15' } as const,
      body: { brand: 'B'.repeat(40), deviceName: 'device', model: 'M'.repeat(40), osVersion: '15', os: 'Android' },
    },
    {
      case: 'iOS: keeps the name, cut to 40 characters',
      phone: { os: 'iOS', brand: 'Apple', deviceName: 'N'.repeat(50), model: 'iPhone14,2', osVersion: '17.4.1' } as const,
      body: { brand: 'Apple', deviceName: 'N'.repeat(40), model: 'iPhone14,2', osVersion: '17.4.1', os: 'iOS' },
    },
    {
      case: 'a name of blanks stays, being no empty text',
      phone: { os: 'iOS', brand: 'Apple', deviceName: '  ', model: 'iPhone14,2', osVersion: '17' } as const,
      body: { deviceName: '  ' },
    },
  ])('$case', ({ phone, body }) => {
    const json = MobileDeviceRequest.fromDescription('push-token', 'phone-id', phone).toJson();
    // Fixes the exact set of keys and their order, which toMatchObject() below does not check;
    // that one lets a row list only the members it is about.
    expect(Object.keys(json)).toEqual(['pushNotificationToken', 'osDeviceId', 'brand', 'deviceName', 'model', 'osVersion', 'os']);
    expect(json).toMatchObject({ pushNotificationToken: 'push-token', osDeviceId: 'phone-id', ...body });
  });
});
