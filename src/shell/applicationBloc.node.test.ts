/*
 * Runs the application bloc with real repositories over an in-memory store and checks what it
 * emits, which pages it pushes and what it leaves in the store. Each test opens a fresh
 * application with the stored values it needs, adds an event and waits for the bloc to go quiet
 * before it looks at the result. A listener passes the bloc's states to a recording page context,
 * so navigation shows up as a list of route names that begins with the root "/". Refreshes are
 * noted rather than run, except where a test asks for real ones against a scripted server.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { bwPageListener } from '@/bw_basic/page/bwPageListener';
import { recordingPageContext, settle } from '@/bw_basic/page/recordingPageContext';

import { AuthRepository } from '@/domain/authRepository';
import { ClickWrapRepository } from '@/domain/clickWrapRepository';
import { UserSetting } from '@/domain/records';
import { UserRepository } from '@/domain/userRepository';
import { UserSettingRepository } from '@/domain/userSettingRepository';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';

import { appDialogs } from '@/bw_basic/dialogs';
import { startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { until } from '@/accounts/testing/accountFixture';

import { ErrorList } from '@/bw_basic/services';
import { VerifyEmailLandingBloc, VerifyEmailStartedEvent } from '@/accounts/verifyEmailLandingBloc';

import { ApplicationBloc } from './applicationBloc';
import { AppStartedEvent, SignedInEvent, SignedOutEvent, UserAgreedEvent } from '@/domain/applicationEvents';
import { deepLinkEvent } from './appRootEvents';
import { SPLASH_MINIMUM_MS as PHONE_SPLASH_MINIMUM_MS } from './splashMinimum';
import { SPLASH_MINIMUM_MS as WEB_SPLASH_MINIMUM_MS } from './splashMinimum.web';

const AGREED_AT = 'ClickWrapRepository.agreedAt';
const EFFECTIVE = '2026-01-01 00:00:00';
/**
 * The same moment as EFFECTIVE, built from local date parts (month 0 is January). Both must mean
 * local midnight, or the tests that sit exactly on the boundary would depend on the time zone.
 */
const effectiveMs = new Date(2026, 0, 1).getTime();

interface Setup {
  /**
   * What the secure store holds before the app opens, by key; the repositories load their token
   * and records from it.
   */
  readonly stored?: Record<string, string>;
  /**
   * Null stands for a date that is not configured; leaving it out gives EFFECTIVE, since a default
   * replaces only undefined.
   */
  readonly effectiveDate?: string | null;
  /** Where the API is; by default nothing listens there. */
  readonly apiBaseUrl?: string;
  /** Whether the repositories' refreshes really run, rather than being noted. */
  readonly realRefreshes?: boolean;
  /**
   * Zero unless given, so that tests not about the splash do not wait for it.
   */
  readonly splashMinimumMs?: number;
}

// The real repositories over an in-memory store; the API is a port where nothing listens, so a
// refresh or a logout fails the way it does with no network.
function openApplication({
  stored = {},
  effectiveDate = EFFECTIVE,
  apiBaseUrl = 'http://127.0.0.1:9',
  realRefreshes = false,
  splashMinimumMs = 0,
}: Setup = {}) {
  // One store serves all the repositories, so a test can seed it beforehand and check afterwards
  // what was removed.
  const store = new MemorySecureStore(stored);
  const authRepository = new AuthRepository(store);
  // Started but not awaited; a test that needs the token in place before it acts waits for
  // whenLoaded() itself.
  void authRepository.load();
  const serviceContext = { apiBaseUrl, authRepository };
  const repositories = {
    userDeviceRepository: new UserDeviceRepository(store, serviceContext),
    userNetworkRepository: new UserNetworkRepository(store, serviceContext),
    userRepository: new UserRepository(store, serviceContext),
    userSettingRepository: new UserSettingRepository(store, serviceContext),
  };
  const refreshed: string[] = [];
  // With real refreshes the loop has nothing to replace, and `refreshed` stays empty whatever the
  // bloc does.
  for (const repository of realRefreshes ? [] : Object.values(repositories)) {
    jest.spyOn(repository, 'refresh').mockImplementation((async () => {
      // Noted when called, so the list gives the order in which the bloc asked for the refreshes.
      // The answer carries no errors, so a noted refresh cannot end the session.
      refreshed.push(repository.typeName);
      return { applied: false, errors: null };
    }) as never);
  }
  const bloc = new ApplicationBloc({
    authRepository,
    clickWrapRepository: new ClickWrapRepository(store, effectiveDate),
    serviceContext,
    phoneIdentifier: async () => 'phone-1',
    splashMinimumMs,
    ...repositories,
  });
  const context = recordingPageContext();
  const states: string[] = [];
  // Subscribed before a test can add an event, so `states` misses nothing. The type is noted
  // first, then bwPageListener carries the state out on the recorded navigator; without it no push
  // or pop would show in `names`.
  bloc.subscribe((state) => {
    states.push(state.typeName);
    bwPageListener(state, context, bloc, () => true);
  });
  return { bloc, context, states, store, authRepository, refreshed, ...repositories };
}

/**
 * Waits until the bloc has gone quiet: its queue with the resets its navigation states add and the
 * server calls its handlers await, then the store writes they leave running.
 */
async function quiet(bloc: ApplicationBloc): Promise<void> {
  await bloc.whenIdle();
  await settle();
}

describe('the start-up gate', () => {
  it('on a first start shows the splash, then the terms', async () => {
    const app = openApplication();
    app.bloc.add(new AppStartedEvent());
    await quiet(app.bloc);
    expect(app.states).toEqual(['ApplicationSplashState', 'ApplicationTermsState']);
    // Splash and terms are drawn by the root route in place, so nothing is pushed over "/".
    expect(app.context.navigator.names).toEqual(['/']);
  });

  // The last column is the number of timers expected with the phone's minimum as their delay: none
  // in the browser, one on a phone.
  it.each([
    ['in the browser, whose launch screen already showed the splash, with no wait', WEB_SPLASH_MINIMUM_MS, 0],
    ['on a phone, with its minimum', PHONE_SPLASH_MINIMUM_MS, 1],
  ])('holds the splash %s', async (_, splashMinimumMs, waits) => {
    // The spy still calls the real setTimeout, so the phone's case really waits out its minimum.
    const timers = jest.spyOn(global, 'setTimeout');
    try {
      const app = openApplication({ splashMinimumMs });
      app.bloc.add(new AppStartedEvent());
      await quiet(app.bloc);
      expect(app.states).toEqual(['ApplicationSplashState', 'ApplicationTermsState']);
      // Counts by delay, because other code may set timers of its own during the start.
      expect(timers.mock.calls.filter(([, ms]) => ms === PHONE_SPLASH_MINIMUM_MS)).toHaveLength(waits);
    } finally {
      // Restored even when an expectation fails, so the spy does not reach the tests that follow.
      timers.mockRestore();
    }
  });

  it('with the terms accepted and an empty token pushes the signed-out home once, without refreshing', async () => {
    // An empty token is stored text all the same, yet it counts as signed out. The acceptance lies
    // exactly on the effective date, the earliest moment that is valid.
    const app = openApplication({ stored: { [AGREED_AT]: String(effectiveMs), 'AuthRepository.bearerTokenKey': '' } });
    app.bloc.add(new AppStartedEvent());
    await quiet(app.bloc);
    expect(app.context.navigator.names).toEqual(['/', 'HomeUnauthenticated']);
    expect(app.refreshed).toEqual([]);
  });

  it('with the terms accepted and a token pushes the home, then the dashboard, and refreshes all four', async () => {
    const app = openApplication({ stored: { [AGREED_AT]: String(effectiveMs + 5), 'AuthRepository.bearerTokenKey': 'tok' } });
    app.bloc.add(new AppStartedEvent());
    await quiet(app.bloc);
    // The dashboard goes over the signed-out home rather than in its place, so the home has to be
    // pushed first.
    expect(app.context.navigator.names).toEqual(['/', 'HomeUnauthenticated', 'Dashboard']);
    expect(app.refreshed).toEqual(['UserDeviceRepository', 'UserNetworkRepository', 'UserRepository', 'UserSettingRepository']);
    // The bloc returns to its idle state after the pushes, which lets a later push of the same
    // route count as a new state.
    expect(app.states.at(-1)).toBe('BwInitialState');
  });

  // The acceptance time is held against the effective date, both in milliseconds: one less is too
  // early, equal is enough. A date that is missing or unreadable makes the acceptance invalid, so
  // in doubt the user is asked again.
  it.each([
    { when: 'one millisecond before the effective date', agreedAt: String(effectiveMs - 1), effectiveDate: EFFECTIVE, valid: false },
    { when: 'exactly at the effective date', agreedAt: String(effectiveMs), effectiveDate: EFFECTIVE, valid: true },
    { when: 'stored as text that is not a number', agreedAt: '12abc', effectiveDate: EFFECTIVE, valid: false },
    { when: 'with no effective date configured (the fallback of 2100)', agreedAt: String(effectiveMs), effectiveDate: null, valid: false },
    { when: 'with an effective date that does not parse', agreedAt: String(effectiveMs), effectiveDate: 'soon', valid: false },
  ])('an acceptance $when is valid: $valid', async ({ agreedAt, effectiveDate, valid }) => {
    const repository = new ClickWrapRepository(new MemorySecureStore({ [AGREED_AT]: agreedAt }), effectiveDate);
    expect(await repository.isAgreementConfirmed()).toBe(valid);
  });

  it('after "Agree" continues with the token check', async () => {
    const app = openApplication({ stored: { 'AuthRepository.bearerTokenKey': 'tok' } });
    app.bloc.add(new UserAgreedEvent());
    await quiet(app.bloc);
    expect(app.context.navigator.names).toEqual(['/', 'HomeUnauthenticated', 'Dashboard']);
    // The gate continues from the terms without the refreshes that a start with a token makes.
    expect(app.refreshed).toEqual([]);
  });

  it('a sign-in pushes the dashboard and refreshes all but the user', async () => {
    const app = openApplication({ stored: { 'AuthRepository.bearerTokenKey': 'tok' } });
    // The gate has not run in this test, so the home it would have pushed is put there by hand;
    // the sign-in itself adds only the dashboard.
    app.context.navigator.push('HomeUnauthenticated');
    app.bloc.add(new SignedInEvent());
    await quiet(app.bloc);
    expect(app.context.navigator.names).toEqual(['/', 'HomeUnauthenticated', 'Dashboard']);
    expect(app.refreshed).toEqual(['UserDeviceRepository', 'UserNetworkRepository', 'UserSettingRepository']);
  });
});

describe('signing out', () => {
  // One device as the store holds it, so that an empty list after a sign-out means something was
  // cleared.
  const device = { userId: 1, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', macAddress: 'AA:BB:CC:DD:EE:FF', deviceTypeId: 2 };

  it('with the network down still clears the token, the lists and the settings, and pops to the root', async () => {
    const app = openApplication({
      stored: {
        'AuthRepository.bearerTokenKey': 'tok',
        'UserDeviceRepository.objects': JSON.stringify([device]),
        'UserSettingRepository.objects': JSON.stringify([UserSetting.defaultGoAway().toJson()]),
      },
    });
    // Until the stored records are loaded the lists may be empty anyway, and finding them empty
    // below would prove nothing.
    await Promise.all([app.userDeviceRepository.loaded, app.userSettingRepository.loaded]);
    app.context.navigator.push('HomeUnauthenticated');
    app.context.navigator.push('Dashboard');
    const log = captureLog();
    app.bloc.add(new SignedOutEvent(true));
    await quiet(app.bloc);
    log.restore();
    expect(app.authRepository.isSignedIn()).toBe(false);
    expect(app.userDeviceRepository.elements).toEqual([]);
    expect(app.userSettingRepository.elements).toEqual([]);
    // The stored copy has to go as well as the one in memory, or the next start would load the
    // records of the user who left.
    expect(app.store.entries.has('UserDeviceRepository.objects')).toBe(false);
    expect(app.store.entries.has('UserSettingRepository.objects')).toBe(false);
    expect(app.context.navigator.names).toEqual(['/']);
    // The refreshes are replaced here, so this error comes from the logout request, which found
    // nothing listening. It is logged and does not stop the clearing.
    expect(log.lines.some((line) => line.startsWith('[ApplicationBloc.mapEventToState()] - errs = ErrorList: An exception has occurred'))).toBe(true);
  });

  it('a token the server refuses ends the session once, without the logout request, and says so', async () => {
    // Every request gets a 401, whichever path it asks for.
    const server = await startScriptedServer((_request, response) =>
      response.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"Unauthenticated."}'),
    );
    const app = openApplication({
      stored: { [AGREED_AT]: String(effectiveMs), 'AuthRepository.bearerTokenKey': 'revoked', 'UserDeviceRepository.objects': JSON.stringify([device]) },
      apiBaseUrl: server.url,
      realRefreshes: true,
    });
    app.bloc.add(new AppStartedEvent());
    // The refusals arrive over a real connection, so the test first waits for the message they
    // lead to, and then for the bloc to finish the sign-out.
    await until(() => appDialogs.dialog !== null);
    await quiet(app.bloc);
    await server.close();
    // Four refreshes were refused at once; one sign-out followed, and one message.
    expect(server.seen.map((request) => request.url).sort()).toEqual(['/v1/me', '/v1/my/devices', '/v1/my/networks', '/v1/my/settings']);
    expect(appDialogs.dialog).toMatchObject({ title: 'Session Ended', message: 'Your session has ended. Please sign in again.' });
    // The dialogs are shared by the whole module, so this one is closed before the next test. That
    // none is left after one press shows that the four refusals gave a single message.
    appDialogs.press(appDialogs.dialog!.buttons[0].result);
    expect(appDialogs.dialog).toBeNull();
    expect(app.authRepository.isSignedIn()).toBe(false);
    expect(app.store.entries.has('AuthRepository.bearerTokenKey')).toBe(false);
    expect(app.userDeviceRepository.elements).toEqual([]);
    expect(app.store.entries.has('UserDeviceRepository.objects')).toBe(false);
    expect(app.context.navigator.names).toEqual(['/']);
    // The refusals are told by the dialog alone, with no banner for each failed refresh.
    expect(app.context.banners.banners).toEqual([]);
  });

  it('a refused verification link ends the sign-in with all its records, and its page opens over the home', async () => {
    const app = openApplication({
      stored: {
        'AuthRepository.bearerTokenKey': 'tok',
        'UserDeviceRepository.objects': JSON.stringify([device]),
        'UserSettingRepository.objects': JSON.stringify([UserSetting.defaultGoAway().toJson()]),
      },
    });
    await Promise.all([app.authRepository.whenLoaded(), app.userDeviceRepository.loaded, app.userSettingRepository.loaded]);
    app.context.navigator.push('HomeUnauthenticated');
    app.context.navigator.push('Dashboard');
    // The stack now stands as it would for a signed-in user who opened the link: root, home,
    // dashboard, landing page.
    app.context.navigator.push('VerifyEmailLandingPage');
    const refused = new ErrorList('Forbidden', [{ key: 'Forbidden', message: 'Forbidden. You do not have access to this resource.' }], 403);
    // The landing bloc is real, but its service always answers with the refusal and its wait ends
    // at once. Its way to end the sign-in is wired to the application bloc, so the test covers the
    // two working together.
    const landing = new VerifyEmailLandingBloc({ id: '1', hash: 'h', expires: '1', signature: 's' }, {
      authRepository: app.authRepository,
      emailVerification: () => ({ invokeService: async () => refused }),
      // The route travels with the sign-out event, so the failure page is pushed after the pop to
      // the root. Pushed separately beforehand, it would be popped with the rest.
      endSignIn: (route) => app.bloc.add(new SignedOutEvent(false, undefined, route)),
      wait: async () => {},
    });
    landing.add(new VerifyEmailStartedEvent());
    // The landing bloc has its own queue, which quiet() does not wait for, so the page it leads to
    // is awaited first.
    await until(() => app.context.navigator.top.name === 'VerifyEmailFailPage');
    await quiet(app.bloc);
    // The three pages above the root are gone and the failure page lies directly on it.
    expect(app.context.navigator.names).toEqual(['/', 'VerifyEmailFailPage']);
    expect(app.authRepository.isSignedIn()).toBe(false);
    expect(app.userDeviceRepository.elements).toEqual([]);
    expect(app.userSettingRepository.elements).toEqual([]);
    expect(app.store.entries.has('UserSettingRepository.objects')).toBe(false);
  });

  it('does nothing more when nobody is signed in, so popping to the root cannot loop', async () => {
    const app = openApplication();
    app.bloc.add(new SignedOutEvent(true));
    await quiet(app.bloc);
    // No state at all, not even a pop: if reaching the root asks for a sign-out again, that second
    // one ends here.
    expect(app.states).toEqual([]);
    expect(app.context.navigator.names).toEqual(['/']);
  });
});

describe('ApplicationBloc', () => {
  it('traces what it receives and which navigation it maps', async () => {
    const log = captureLog();
    const app = openApplication();
    app.bloc.add(new BwPushRouteEvent('Settings'));
    await settle();
    log.restore();
    // Only the first two lines are compared, as the navigation that follows may trace more.
    expect(log.lines.slice(0, 2)).toEqual([
      '[ApplicationBloc.mapEventToState()] - received event: BwPushRouteEvent',
      '[ApplicationBloc.mapEventToState()] - found map for state: BwPushRouteState',
    ]);
  });

  it('pushes the reset page for a password-reset link, with its parameters, and keeps the token out of the log', async () => {
    const log = captureLog();
    const app = openApplication();
    app.context.navigator.push('HomeUnauthenticated');
    app.bloc.add(deepLinkEvent('http://127.0.0.1:8081/password-reset/?email=a%40b.test&token=s3cret')!);
    await settle();
    log.restore();

    // The root entry is left out, so the comparison covers the home and the page pushed over it.
    expect(app.context.navigator.stack.slice(1)).toEqual([
      { name: 'HomeUnauthenticated', args: undefined },
      { name: 'ResetPassword', args: { email: 'a@b.test', token: 's3cret' } },
    ]);
    expect(log.lines).toContain('[ApplicationBloc.mapEventToState()] - Got DeepLink:/password-reset/');
    expect(log.lines).toContain('[ApplicationBloc.mapEventToState()] - Params are {email: a@b.test, token: ****}');
    expect(log.lines).toContain('[ApplicationBloc.mapEventToState()] - Got Route:ResetPassword');
    // Looks through the whole log, since a line about the event, the state or the route could
    // carry the token too.
    expect(log.lines.join('\n')).not.toContain('s3cret');
  });

  // Paths are matched exactly: the first lacks the closing slash, the second is unknown and the
  // third differs only in case.
  it.each(['/password-reset', '/somewhere/', '/APP-VERIFY-EMAIL/'])('only logs a link to %s', async (path) => {
    // Without the trace lines the log holds just the always-on ones, so it can be compared as a
    // whole.
    const log = captureLog({ trace: false });
    const app = openApplication();
    app.bloc.add(deepLinkEvent('http://127.0.0.1:8081' + path + '?id=1')!);
    await settle();
    log.restore();

    expect(log.lines).toEqual(['No route defined for deep link ' + path]);
    expect(app.context.navigator.names).toEqual(['/']);
  });

  it('opens the verification landing page for a verification link', async () => {
    const app = openApplication();
    // In this form "app" is the host and "/app-verify-email/" the path, so the path alone picks
    // the route, as it does for an http link. The parameters stay text: the id arrives as "7", not
    // as a number.
    app.bloc.add(deepLinkEvent('sonquell://app/app-verify-email/?id=7&hash=h&expires=1&signature=s')!);
    await settle();
    expect(app.context.navigator.top).toEqual({
      name: 'VerifyEmailLandingPage',
      args: { id: '7', hash: 'h', expires: '1', signature: 's' },
    });
  });
});
