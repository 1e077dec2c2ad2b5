/*
 * Checks how lifecycle changes and incoming links reach the objects that act on them. The link
 * tests run an IncomingLinkQueue against a real ApplicationBloc and a recording navigator, so what
 * they compare is the resulting route stack. Holding the secure store keeps the bloc inside its
 * start-up gate, which gives a test time to deliver links before the first home is pushed.
 */
import { bwPageListener } from '@/bw_basic/page/bwPageListener';
import { recordingPageContext, settle } from '@/bw_basic/page/recordingPageContext';
import { AuthRepository } from '@/accounts/authRepository';
import { until } from '@/accounts/testing/accountFixture';
import { ClickWrapRepository } from '@/accounts/clickWrapRepository';
import { UserRepository } from '@/accounts/userRepository';
import { UserSettingRepository } from '@/accounts/userSettingRepository';
import { UserDeviceRepository } from '@/control/userDeviceRepository';
import { UserNetworkRepository } from '@/control/userNetworkRepository';
import { MemorySecureStore } from '@/platform/node/memorySecureStore';
import type { LifecycleState } from '@/platform/ports';

import { ApplicationBloc, AppStartedEvent } from './applicationBloc';
import { deepLinkEvent, followLifecycle, IncomingLinkQueue, type LifecycleAware } from './appRootEvents';

describe('following the app lifecycle', () => {
  it.each([
    ['resumed', ['resumed']],
    ['paused', ['paused']],
    ['inactive', []],
    ['detached', []],
  ] as const)('on %s', (state: LifecycleState, calls) => {
    const seen: string[] = [];
    const follower: LifecycleAware = { onResumed: () => seen.push('resumed'), onPaused: () => seen.push('paused') };
    followLifecycle(state, [follower]);
    expect(seen).toEqual(calls);
  });
});

describe('incoming links', () => {
  // With no base address, new URL() throws on all three, the last because it lacks a scheme, and
  // deepLinkEvent turns the exception into null.
  it.each(['', 'not a link', '//missing-scheme/path'])('ignores %p', (url) => {
    expect(deepLinkEvent(url)).toBeNull();
  });
});

const APP = 'https://app.example.test';
const resetLink = (token: string) => `${APP}/password-reset/?email=a%40b.test&token=${token}`;
const verifyLink = (id: string) => `${APP}/app-verify-email/?id=${id}&hash=h&expires=1&signature=s`;

/**
 * The application bloc as it starts, signed out with the terms accepted, its screen listening;
 * the stored tokens stay unread until `finishReading`, which holds the start-up gate open.
 */
function startingApplication() {
  // Local midnight of the effective date given below; an acceptance at that very moment counts, so
  // the gate goes on to the token check without showing the terms.
  const store = new MemorySecureStore({ 'ClickWrapRepository.agreedAt': String(new Date(2026, 0, 1).getTime()) });
  const finishReading = store.hold();
  const authRepository = new AuthRepository(store);
  void authRepository.load();
  const serviceContext = { apiBaseUrl: 'http://127.0.0.1:9', authRepository };
  const bloc = new ApplicationBloc({
    authRepository,
    clickWrapRepository: new ClickWrapRepository(store, '2026-01-01 00:00:00'),
    userDeviceRepository: new UserDeviceRepository(store, serviceContext),
    userNetworkRepository: new UserNetworkRepository(store, serviceContext),
    userRepository: new UserRepository(store, serviceContext),
    userSettingRepository: new UserSettingRepository(store, serviceContext),
    serviceContext,
    phoneIdentifier: async () => 'phone-1',
    splashMinimumMs: 0,
  });
  const context = recordingPageContext();
  bloc.subscribe((state) => bwPageListener(state, context, bloc, () => true));
  // Added after the subscription, so the listener also gets the first states.
  bloc.add(new AppStartedEvent());
  return { bloc, navigator: context.navigator, finishReading };
}

describe('links that come while the app starts', () => {
  it('wait for the navigator, then follow the home of the start-up gate, every one in the order it came', async () => {
    const app = startingApplication();
    const links = new IncomingLinkQueue();
    links.receive(resetLink('first'));
    links.receive('not a link');
    links.open(app.bloc);
    // The queue is open but the bloc is still held at the gate, so these two join the waiting list
    // and the hand-over already running picks them up.
    links.receive(verifyLink('7'));
    links.receive(resetLink('last'));
    app.finishReading();
    await app.bloc.whenIdle();
    // The first idle moment is not the end, as the queue hands over one link and then waits for
    // idle again. Five entries are the root, the signed-out home and three links; the text that is
    // no link adds none.
    await until(() => app.navigator.stack.length === 5);

    expect(app.navigator.stack).toEqual([
      { name: '/' },
      { name: 'HomeUnauthenticated', args: undefined },
      { name: 'ResetPassword', args: { email: 'a@b.test', token: 'first' } },
      { name: 'VerifyEmailLandingPage', args: { id: '7', hash: 'h', expires: '1', signature: 's' } },
      { name: 'ResetPassword', args: { email: 'a@b.test', token: 'last' } },
    ]);
    app.bloc.close();
  });

  it('once started, follow links that come one right after the other', async () => {
    const app = startingApplication();
    app.finishReading();
    const links = new IncomingLinkQueue();
    links.open(app.bloc);
    await app.bloc.whenIdle();
    // Three pushes of the same route that differ only in the token; handed over without a wait in
    // between, the later ones would be dropped as equal.
    for (const token of ['a', 'b', 'c']) links.receive(resetLink(token));
    await until(() => app.navigator.stack.length === 5);
    expect(app.navigator.stack.slice(2).map((route) => route.args)).toEqual(['a', 'b', 'c'].map((token) => ({ email: 'a@b.test', token })));
    app.bloc.close();
  });

  it('are dropped once the root view is gone, waiting or not', async () => {
    const app = startingApplication();
    const links = new IncomingLinkQueue();
    links.receive(resetLink('waiting'));
    links.close();
    links.receive(resetLink('late'));
    // A closed queue ignores open(), so the bloc does not become its follower.
    links.open(app.bloc);
    app.finishReading();
    await app.bloc.whenIdle();
    // Gives a link that slipped through time to reach the navigator before its absence is checked.
    await settle();
    await app.bloc.whenIdle();
    expect(app.navigator.names).toEqual(['/', 'HomeUnauthenticated']);
    app.bloc.close();
  });
});
