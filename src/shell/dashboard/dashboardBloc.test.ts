/*
 * Checks that the dashboard bloc opens one pairing screen at a time and gives the BLE link back
 * when no screen takes it. The pairing repository comes from the fixture, while the application
 * bloc is replaced by a sink that records events. Counting the recorded pushes of "PairDevice"
 * tells how many screens would have opened.
 */
import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { PAIRING_RESERVATION_LIMIT_MS } from '@/pairing/kobRepository';
import { newLink, settle } from '@/pairing/testing/pairingFixture';

import { DashboardBloc, StartPairingEvent } from './dashboardBloc';

function dashboard() {
  const { kob } = newLink();
  const events: BwEvent[] = [];
  const bloc = new DashboardBloc({ kobRepository: kob, applicationBloc: { typeName: 'ApplicationBloc', add: (event) => void events.push(event) } });
  const pairingScreensOpened = () => events.filter((event) => event instanceof BwPushRouteEvent && event.routeName === 'PairDevice').length;
  return { kob, bloc, pairingScreensOpened };
}

describe('one tap, one pairing screen', () => {
  // Runs after a failed test too, so the fake clock of the last cases cannot leak into tests that
  // wait in real time.
  afterEach(() => jest.useRealTimers());

  it('opens the screen once for a double tap and for taps while it is open, and again once it has closed', async () => {
    const { kob, bloc, pairingScreensOpened } = dashboard();
    bloc.add(new StartPairingEvent());
    bloc.add(new StartPairingEvent());
    await settle();
    expect(pairingScreensOpened()).toBe(1);

    // What the pairing screen does while it is open, and when it closes.
    const pairing = kob.takePairing();
    // The screen now holds the pairing, so this tap cannot reserve the link and the count stays at
    // 1.
    bloc.add(new StartPairingEvent());
    await settle();
    expect(pairingScreensOpened()).toBe(1);
    pairing.end();

    bloc.add(new StartPairingEvent());
    await settle();
    expect(pairingScreensOpened()).toBe(2);
  });

  it.each([
    { case: 'no screen takes it in time', end: async () => jest.advanceTimersByTimeAsync(PAIRING_RESERVATION_LIMIT_MS) },
    { case: 'the dashboard closes first', end: async (bloc: DashboardBloc) => bloc.close() },
  ])('lets the link go when $case', async ({ end }) => {
    // The fake clock has to be in place before the tap, so that the reservation's time limit is
    // set on it.
    jest.useFakeTimers();
    const { kob, bloc } = dashboard();
    bloc.add(new StartPairingEvent());
    // Advancing by 0 ms lets the pending promises run, so the tap is handled without using up the
    // limit.
    await jest.advanceTimersByTimeAsync(0);
    expect(kob.pairingUnderWay).toBe(true);
    // Either the clock runs to the limit, or closing the bloc aborts the signal on which the
    // dashboard ends its pairing.
    await end(bloc);
    expect(kob.pairingUnderWay).toBe(false);
  });
});
