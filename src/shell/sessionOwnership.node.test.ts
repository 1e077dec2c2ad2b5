/*
 * Drives the real application bloc, repositories and services against a scripted HTTP server, to
 * check what becomes of a request or its answer once its session has ended, a later refresh has
 * overtaken it, or no answer comes. The session cases build an app with signedInApp; where order
 * matters, they let a request reach the server, act while it is open, and only then release the
 * answer. Skipping the wait for the request would leave no race to test. Each of these cases has
 * its own server and store; the time-limit cases share one server.
 */
import type http from 'node:http';

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { bwPageListener } from '@/bw_basic/page/bwPageListener';
import { recordingPageContext, settle } from '@/bw_basic/page/recordingPageContext';
import { TIME_LIMITS_MS, TOKEN_TIME_LIMIT_MS } from '@/bw_basic/services';
import { startScriptedServer, type SeenRequest } from '@/bw_basic/testing/scriptedServer';

import { AuthRepository } from '@/domain/authRepository';
import { ClickWrapRepository } from '@/domain/clickWrapRepository';
import { UserSetting, UserSettingUpdateRequest } from '@/domain/records';
import { DefaultTimerPickedEvent, DefaultTimerSheetClosedEvent, SettingsBloc, SettingsSignOutEvent } from '@/accounts/settingsBloc';
import { SignInRequest, SignInService } from '@/accounts/signInService';
import { until } from '@/accounts/testing/accountFixture';
import { UpdateProfileService } from '@/domain/userServices';
import { UpdateDefaultTimerService } from '@/domain/userSettingServices';
import { UserRepository } from '@/domain/userRepository';
import { UserSettingRepository } from '@/domain/userSettingRepository';
import { DeleteUserDeviceService, GetUserDevicesService } from '@/domain/deviceServices';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { ProfileUpdateRequest } from '@/domain/records/profileUpdateRequest';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { ApplicationBloc } from './applicationBloc';
import { SignedOutEvent } from '@/domain/applicationEvents';

const STAMP = '2026-01-01T00:00:00Z';
const device = (mac: string) => ({ userId: 1, createdAt: STAMP, updatedAt: STAMP, macAddress: mac, deviceTypeId: 2 });
const network = (uuid: string) => ({ uuid, userId: 1, ssid: 'Net ' + uuid, createdAt: STAMP, updatedAt: STAMP });
const user = (id: number, email: string, verified: boolean) => ({
  id,
  createdAt: STAMP,
  updatedAt: STAMP,
  email,
  firstName: 'F',
  lastName: 'L',
  isEmailVerified: verified,
});

interface Held {
  readonly request: SeenRequest;
  readonly response: http.ServerResponse;
}

/**
 * A server that holds every answer until the test releases it, so that a test decides the order
 * in which answers land; a request for /v1/auth/logout is answered at once.
 */
async function holdingServer() {
  // Answered requests stay in this list, so `nth` counts arrivals for a URL from the start, not
  // those still open: after answer(url, body, 1) the first request is still number 0.
  const held: Held[] = [];
  const server = await startScriptedServer((request, response) => {
    if (request.url === '/v1/auth/logout') return void response.writeHead(204).end();
    held.push({ request, response });
  });
  // Waits until more than `nth` requests for exactly this URL have come, then picks by order of
  // arrival; the method is not compared. With `nth` 1 it needs two entries, however many other
  // URLs are held.
  const take = async (url: string, nth = 0) => {
    await until(() => held.filter((entry) => entry.request.url === url).length > nth);
    return held.filter((entry) => entry.request.url === url)[nth];
  };
  return {
    ...server,
    held,
    /** Answers the nth held request for `url` with a JSON body. */
    async answer(url: string, body: unknown, nth = 0) {
      const entry = await take(url, nth);
      entry.response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    },
    take,
  };
}

// The real application bloc and repositories over one in-memory store, signed in with `token`.
async function signedInApp(apiBaseUrl: string, token = 'tok-a') {
  // A token already in the store makes load() sign the app in, with no sign-in request for the
  // server to answer.
  const store = new MemorySecureStore({ 'AuthRepository.bearerTokenKey': token, 'ClickWrapRepository.agreedAt': String(Date.now()) });
  const authRepository = new AuthRepository(store);
  await authRepository.load();
  const serviceContext = { apiBaseUrl, authRepository };
  const repositories = {
    userDeviceRepository: new UserDeviceRepository(store, serviceContext),
    userNetworkRepository: new UserNetworkRepository(store, serviceContext),
    userRepository: new UserRepository(store, serviceContext),
    userSettingRepository: new UserSettingRepository(store, serviceContext),
  };
  // Each repository's first read of the store ends here, so that it cannot land later and mix with
  // what a test puts in the list.
  await Promise.all(Object.values(repositories).map((repository) => repository.loaded));
  const bloc = new ApplicationBloc({
    authRepository,
    clickWrapRepository: new ClickWrapRepository(store, '2026-01-01 00:00:00'),
    serviceContext,
    phoneIdentifier: async () => 'phone-1',
    splashMinimumMs: 0,
    ...repositories,
  });
  const page = recordingPageContext();
  // Two routes above the root give the sign-out something to pop; without them the wait in signOut
  // would be over before it began.
  page.navigator.push('HomeUnauthenticated');
  page.navigator.push('Dashboard');
  bloc.subscribe((state) => bwPageListener(state, page, bloc));
  return { store, authRepository, serviceContext, bloc, page, ...repositories };
}

type App = Awaited<ReturnType<typeof signedInApp>>;

/**
 * Adding the event does not wait for the sign-out, so the helper waits for its visible end: one
 * name left, the root. It needs an app with routes above the root, as signedInApp leaves it.
 */
const signOut = async (app: App) => {
  app.bloc.add(new SignedOutEvent(true));
  await until(() => app.page.navigator.names.length === 1);
};

describe('an answer belongs to the session that asked for it', () => {
  it.each([
    { list: 'devices', url: '/v1/my/devices', body: [device('AA:BB:CC:DD:EE:01')], repository: (app: App) => app.userDeviceRepository },
    { list: 'networks', url: '/v1/my/networks', body: [network('n-1')], repository: (app: App) => app.userNetworkRepository },
    { list: 'user', url: '/v1/me', body: user(1, 'a@x.test', true), repository: (app: App) => app.userRepository },
  ])('a $list answer held past the sign-out stays out of memory and out of the store', async ({ url, body, repository }) => {
    const server = await holdingServer();
    const app = await signedInApp(server.url);
    const log = captureLog();
    app.bloc.refreshRepositories(true);
    // The request must be out before the sign-out; otherwise there would be no answer of an ended
    // session to drop.
    await server.take(url);
    const heard = jest.fn();
    // Added before the sign-out, so that it also hears whatever the sign-out itself would report;
    // neither that nor the late answer may call it.
    repository(app).addListener(heard);
    await signOut(app);
    // A failure to deliver is ignored: the sign-out may have closed the connection, and the checks
    // below are about the app's side.
    await server.answer(url, body).catch(() => {});
    await settle();
    log.restore();
    await server.close();
    expect(repository(app).elements).toEqual([]);
    expect(app.store.entries.get(repository(app).typeName + '.objects') ?? '').toBe('');
    expect(heard).not.toHaveBeenCalled();
    // Shows that an answer was really refused; the checks above would pass as well if none had
    // come.
    expect(log.lines.some((line) => line.includes('answer dropped: session 1 has ended'))).toBe(true);
  });

  it('of two overlapping refreshes the later one wins, even when the earlier answers last', async () => {
    const server = await holdingServer();
    const app = await signedInApp(server.url);
    const log = captureLog();
    const first = app.userDeviceRepository.refreshFromRestAPI(new GetUserDevicesService(app.serviceContext), app.authRepository, true);
    // Waiting for the first request here fixes the order of arrival: the first refresh is number
    // 0, the second number 1.
    await server.take('/v1/my/devices', 0);
    const second = app.userDeviceRepository.refreshFromRestAPI(new GetUserDevicesService(app.serviceContext), app.authRepository, true);
    await server.answer('/v1/my/devices', [device('AA:BB:CC:DD:EE:02')], 1);
    await second;
    // By now the list holds EE:02 from request 1; the older answer with EE:01 lands last and must
    // not replace it. Awaiting `first` also shows that a dropped refresh still completes.
    await server.answer('/v1/my/devices', [device('AA:BB:CC:DD:EE:01')], 0);
    await first;
    log.restore();
    await server.close();
    expect(app.userDeviceRepository.elements.map((record) => record.macAddress)).toEqual(['AA:BB:CC:DD:EE:02']);
    expect(log.lines).toContain('[BaseRepository] - UserDeviceRepository - refresh dropped: a later refresh has been applied');
  });

  it('a reload of the user replaces the user: signing in as B after A leaves B alone', async () => {
    const server = await startScriptedServer((request, response) => {
      // One server plays both accounts: the token of the request decides whose record comes back,
      // user 1 unverified for tok-a or user 2 verified for tok-b.
      const isB = request.headers.authorization === 'Bearer tok-b';
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(isB ? user(2, 'b@x.test', true) : user(1, 'a@x.test', false)));
    });
    const app = await signedInApp(server.url);
    await app.userRepository.refresh();
    expect(app.userRepository.user?.email).toBe('a@x.test');
    // The token changes with no sign-out between, so A's record is still in the list when B's
    // arrives. Their ids differ, 1 and 2, so merging by id would leave two users.
    await app.authRepository.setBearerToken('tok-b');
    await app.userRepository.refresh();
    await server.close();
    expect(app.userRepository.elements.map((record) => record.email)).toEqual(['b@x.test']);
    // True only for B: A's record has false, so an old record behind `user` would show here.
    expect(app.userRepository.user?.isEmailVerified).toBe(true);
  });
});

describe('signing out', () => {
  it('above the root empties the lists and returns home even when the token was already cleared', async () => {
    const server = await holdingServer();
    const app = await signedInApp(server.url);
    app.userDeviceRepository.applyChanges([app.userDeviceRepository.decoder(device('AA:BB:CC:DD:EE:01'))]);
    // What a refused verification link does.
    await app.authRepository.clearBearerToken();
    await signOut(app);
    await settle();
    expect(app.userDeviceRepository.elements).toEqual([]);
    expect(app.page.navigator.names).toEqual(['/']);
    // Only the logout request needs the token: with none, nothing is sent.
    expect(server.seen).toEqual([]);
    // The pop to the root at the root asks once more; that sign-out has nothing to do and ends it.
    const states = jest.fn();
    app.bloc.subscribe(states);
    app.bloc.add(new SignedOutEvent(true));
    await settle();
    await server.close();
    expect(states).not.toHaveBeenCalled();
  });

  it('"SIGN OUT" goes ahead while a default-timer save waits for a server that never answers, and ends that save', async () => {
    const server = await holdingServer();
    const app = await signedInApp(server.url);
    const settings = new SettingsBloc({
      userSettingRepository: app.userSettingRepository,
      updateDefaultTimer: () => new UpdateDefaultTimerService(app.serviceContext),
      applicationBloc: app.bloc,
    });
    settings.add(new DefaultTimerPickedEvent(90));
    settings.add(new DefaultTimerSheetClosedEvent());
    const patch = await server.take('/v1/my/settings/device-types/2/default-go-away');
    // The test never answers this request, so the close event can only mean that the connection
    // went away. It is awaited before server.close(), which could otherwise be what ended it.
    const ended = new Promise((resolve) => patch.response.on('close', resolve));
    settings.add(new SettingsSignOutEvent());
    await signOut(app);
    await ended;
    await server.close();
    expect(app.authRepository.isSignedIn()).toBe(false);
  });
});

describe('every request has a time limit', () => {
  // One server that takes every connection and never answers; the cases wait side by side
  // (concurrent cases start before beforeAll would run, so the server is made on first use).
  let silent: ReturnType<typeof startScriptedServer> | null = null;
  // `??=` stores the promise at once, before the server listens, so cases that start together
  // await the same server instead of each starting one.
  const silentUrl = async () => (await (silent ??= startScriptedServer(() => {}))).url;
  afterAll(async () => (await silent)?.close());

  // Each case fills this in with the same address. The table is built before the server exists, so
  // context() reads the variable only when a call is made.
  let url = '';
  const context = () => ({ apiBaseUrl: url, authRepository: { bearerToken: 'tok' } });
  it.concurrent.each([
    { method: 'GET', limit: TIME_LIMITS_MS.GET, call: () => new GetUserDevicesService(context()).invokeService() },
    {
      method: 'PUT',
      limit: TIME_LIMITS_MS.PUT,
      call: () => new UpdateProfileService(context()).invokeService(new ProfileUpdateRequest('a@x.test', 'F', 'L')),
    },
    {
      method: 'PATCH',
      limit: TIME_LIMITS_MS.PATCH,
      call: () => new UpdateDefaultTimerService(context()).invokeService(new UserSettingUpdateRequest(UserSetting.defaultGoAway())),
    },
    { method: 'DELETE', limit: TIME_LIMITS_MS.DELETE, call: () => new DeleteUserDeviceService(context()).invokeService('AA:BB:CC:DD:EE:01') },
    {
      method: 'the token request',
      limit: TOKEN_TIME_LIMIT_MS,
      call: () => new SignInService(context(), { oauthClientId: 'c', oauthClientSecret: 's' }).invokeService(new SignInRequest('a@x.test', 'password-1')),
    },
  ])('$method fails as a time-out after its limit', async ({ limit, call }) => {
    url = await silentUrl();
    const failure = await call();
    expect(failure?.code).toBe(1000);
    // The limit is turned into the seconds of the message: 5000 would give "05" and so
    // 0:00:05.000000. This fits whole seconds below a minute; 60000 would give "60".
    expect(failure?.errors[0].message).toBe(
      'TimeoutException after 0:00:' + String(limit / 1000).padStart(2, '0') + '.000000: Timed out while waiting for the server.',
    );
  });
});
