/*
 * Drives DashboardBloc with StartPairingEvent taps and checks how many pairing screens it asks
 * for, when it reports itself busy and whether the link stays reserved. The events the bloc sends
 * to the application bloc land in an array, where the pushes of 'PairDevice' are counted. The
 * first group starts with the link at hand; the second holds back the link's load, and each test
 * settles it by hand.
 */
import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { LazyObject } from '@/bw_basic/registry/lazyObject';
import { PAIRING_RESERVATION_LIMIT_MS } from '@/pairing/kobRepository';
import type { PairingLink } from '@/pairing/pairingLink';
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { newLink, pairingLinkOf, settle } from '@/pairing/testing/pairingFixture';

import { DashboardBloc, PAIRING_PREPARE_LIMIT_MS, StartPairingEvent } from './dashboardBloc';

function dashboard() {
  const { kob, central } = newLink();
  const events: BwEvent[] = [];
  const bloc = new DashboardBloc({ pairingLink: pairingLinkOf(kob), applicationBloc: { typeName: 'ApplicationBloc', add: (event) => void events.push(event) } });
  // A running total over all events so far, so a second screen shows as 2, not as another 1.
  const pairingScreensOpened = () => events.filter((event) => event instanceof BwPushRouteEvent && event.routeName === 'PairDevice').length;
  return { kob, central, bloc, pairingScreensOpened };
}

describe('one tap, one pairing screen', () => {
  // Fake timers switched on by one test would otherwise stay on for the next.
  afterEach(() => jest.useRealTimers());

  it('opens the screen once for a double tap and for taps while it is open, and again once it has closed', async () => {
    const { kob, bloc, pairingScreensOpened } = dashboard();
    bloc.add(new StartPairingEvent());
    // Nothing is awaited between the two taps, so the second comes before the first start has
    // finished.
    bloc.add(new StartPairingEvent());
    await settle();
    expect(pairingScreensOpened()).toBe(1);

    // What the pairing screen does while it is open, and when it closes.
    const pairing = kob.takePairing();
    // The pairing taken above still holds the link, so reservePairing gives null and no route is
    // pushed.
    bloc.add(new StartPairingEvent());
    await settle();
    expect(pairingScreensOpened()).toBe(1);
    pairing.end();

    bloc.add(new StartPairingEvent());
    await settle();
    expect(pairingScreensOpened()).toBe(2);
  });

  // A reservation that no screen takes must not block later taps: it ends by its own time limit,
  // or through the abort listener startPairing puts on the bloc's signal.
  it.each([
    { case: 'no screen takes it in time', end: async () => jest.advanceTimersByTimeAsync(PAIRING_RESERVATION_LIMIT_MS) },
    { case: 'the dashboard closes first', end: async (bloc: DashboardBloc) => bloc.close() },
  ])('lets the link go when $case', async ({ end }) => {
    jest.useFakeTimers();
    const { kob, bloc } = dashboard();
    bloc.add(new StartPairingEvent());
    await jest.advanceTimersByTimeAsync(0);
    // Without this check, the last expectation would also pass if nothing had ever been reserved.
    expect(kob.pairingUnderWay).toBe(true);
    await end(bloc);
    expect(kob.pairingUnderWay).toBe(false);
  });

  it('opens the screen within its bound when the radio is slow to set up, busy meanwhile, and a second tap opens no other', async () => {
    jest.useFakeTimers();
    const { central, bloc, pairingScreensOpened } = dashboard();
    // This promise never settles, so only the time bound can end the wait for the radio.
    jest.spyOn(central, 'createClient').mockReturnValue(new Promise(() => {}));
    const busy: boolean[] = [];
    bloc.onPreparingChange(() => busy.push(bloc.preparingPairing));
    bloc.add(new StartPairingEvent());
    bloc.add(new StartPairingEvent());
    // At 2999 ms the bloc still waits; the one millisecond more below reaches the bound of 3000
    // and opens the screen.
    await jest.advanceTimersByTimeAsync(PAIRING_PREPARE_LIMIT_MS - 1);
    expect([pairingScreensOpened(), bloc.preparingPairing]).toEqual([0, true]);
    await jest.advanceTimersByTimeAsync(1);
    expect([pairingScreensOpened(), bloc.preparingPairing]).toEqual([1, false]);
    // A wait begun by the second tap would have run out by now and pushed a second screen.
    await jest.advanceTimersByTimeAsync(PAIRING_PREPARE_LIMIT_MS);
    expect(pairingScreensOpened()).toBe(1);
    // One change to busy and one back: the second tap stops at the reservation, before it could
    // raise the count.
    expect(busy).toEqual([true, false]);
  });
});

describe('a first pairing, before the link is made', () => {
  function dashboardBeforeLink() {
    const { kob } = newLink();
    const made = pairingLinkOf(kob).current!;
    const downloads: { resolve: (link: PairingLink) => void; reject: (error: Error) => void }[] = [];
    // Each run of the loader adds an entry, so the length of downloads tells how many loads were
    // started.
    const pairingLink = new LazyObject('PairingLink', () => new Promise<PairingLink>((resolve, reject) => downloads.push({ resolve, reject })));
    const events: BwEvent[] = [];
    const bloc = new DashboardBloc({ pairingLink, applicationBloc: { typeName: 'ApplicationBloc', add: (event) => void events.push(event) } });
    const pairingScreensOpened = () => events.filter((event) => event instanceof BwPushRouteEvent && event.routeName === 'PairDevice').length;
    return { kob, made, downloads, bloc, pairingScreensOpened };
  }

  it('waits busy for its code, a second tap starting nothing, then opens one screen with the link reserved', async () => {
    const { kob, made, downloads, bloc, pairingScreensOpened } = dashboardBeforeLink();
    bloc.add(new StartPairingEvent());
    bloc.add(new StartPairingEvent());
    await settle();
    // The second tap finds loadingLink set and returns, hence one download for two taps.
    expect([bloc.preparingPairing, pairingScreensOpened(), downloads.length]).toEqual([true, 0, 1]);
    downloads[0].resolve(made);
    await settle();
    // The reservation is still held, as no screen has taken or ended it here.
    expect([bloc.preparingPairing, pairingScreensOpened(), kob.pairingUnderWay]).toEqual([false, 1, true]);
  });

  it('opens the screen, which reports it, when the code cannot be had', async () => {
    const log = captureLog();
    const { downloads, bloc, pairingScreensOpened } = dashboardBeforeLink();
    bloc.add(new StartPairingEvent());
    await settle();
    // loadPairingLink pushes the route itself and returns null, so startPairing stops there and
    // the count is 1, not 2.
    downloads[0].reject(new Error('offline'));
    await settle();
    // Restored before the expectations, so that a failing one doesn't leave the log captured.
    log.restore();
    expect([bloc.preparingPairing, pairingScreensOpened()]).toEqual([false, 1]);
    expect(log.lines).toContain('[DashboardBloc.startPairing()] - the pairing link could not be loaded: Error: offline');
  });

  it('opens nothing and reserves nothing when the dashboard closes while the code comes', async () => {
    const { kob, made, downloads, bloc, pairingScreensOpened } = dashboardBeforeLink();
    bloc.add(new StartPairingEvent());
    await settle();
    // The order matters: the bloc closes first, and the link that arrives afterwards must have no
    // effect.
    await bloc.close();
    downloads[0].resolve(made);
    await settle();
    expect([pairingScreensOpened(), kob.pairingUnderWay]).toEqual([0, false]);
  });
});
