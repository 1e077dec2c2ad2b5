/*
 * Renders the dashboard inside a started test app and checks its titles, tab marks, header colour
 * and offline line, then asks the dashboard's bloc on its own which route an action leads to.
 * Presses, the listener's `connected` flag and events on the app's bus drive the page. Bus events
 * and bloc states arrive asynchronously, so the tests let pending work finish before they look at
 * the result.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { BwNavigationActionEvent } from '@/bw_basic/bloc/navigationEvents';
import { settle } from '@/bw_basic/page/recordingPageContext';
import { newLink, pairingLinkOf } from '@/pairing/testing/pairingFixture';
import { AppEventBus } from '@/bw_basic/events/appEventBus';
import { ApplicationBloc } from '../applicationBloc';
import { useService } from '@/bw_basic/registry/services';
import { startTestApp } from '@/testing/appHarness';

import { DashboardBloc } from './dashboardBloc';
import { BROKER_OFFLINE_TEXT, DashboardPage } from './DashboardPage';
import { MqttConnectionEvent } from '@/control/mqttConnectionEvent';
import { MqttListener } from '@/control/mqttListener';

/**
 * Written out instead of imported from the page, so a changed header colour fails here. Blue is
 * expected while connected, red while not.
 */
const BLUE = '#2589BA';
const RED = '#FF3B30';

/** The background colours of the header bar around the title. */
function headerColors(): string[] {
  const colors: string[] = [];
  // Climbs from the title's parent to the root, so the nearest background comes first and callers
  // read index 0. The lookup by name throws unless the Devices tab is the one shown, since the
  // title changes with the tab.
  for (let node = screen.getByRole('header', { name: 'Sonquell Devices' }).parent; node; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string') colors.push(color);
  }
  return colors;
}

describe('the dashboard shell', () => {
  it('titles each tab, and invites to connect a first device while there is none', async () => {
    const app = await startTestApp();
    // The spy only records; the real `add` still runs.
    const added = jest.spyOn(app.registry.get(ApplicationBloc), 'add');
    render(<DashboardPage />, { wrapper: app.wrapper });
    expect(screen.getByText('Sonquell Devices')).toBeTruthy();
    expect(screen.getByText('Take back control of your privacy by connecting your first Sonquell!')).toBeTruthy();
    // The second tap finds the link held by the pairing the first one started.
    fireEvent.press(screen.getByLabelText('CONNECT'));
    fireEvent.press(screen.getByLabelText('Actions Menu'));
    await waitFor(() => expect(added.mock.calls.map(([event]) => (event as { routeName?: string }).routeName)).toEqual(['PairDevice']));

    fireEvent.press(screen.getByLabelText('Profile'));
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Actions Menu')).toBeNull();
    fireEvent.press(screen.getByLabelText('Settings'));
    // The tab label alone already reads "Settings", so only a second match shows that the title
    // has changed too.
    expect(screen.getAllByText('Settings').length).toBeGreaterThan(1);
  });

  it('marks the selected tab by more than its colour: a bar, a filled icon and a bold label', async () => {
    const app = await startTestApp();
    render(<DashboardPage />, { wrapper: app.wrapper });
    const names = ['Devices', 'Profile', 'Settings'];
    const look = (name: string) => {
      const tab = screen.getByRole('tab', { name });
      // Takes the bar to be the tab's first child; placing another element before it breaks this
      // lookup.
      const [bar] = tab.children as (typeof tab)[];
      return {
        selected: tab.props.accessibilityState?.selected,
        bar: StyleSheet.flatten(bar.props.style).backgroundColor ?? 'none',
        icon: within(tab).queryAllByTestId('tab icon filled', { includeHiddenElements: true }).length === 1,
        weight: StyleSheet.flatten(within(tab).getByText(name).props.style).fontFamily,
      };
    };
    const [idle, chosen] = [look('Profile'), look('Devices')];
    expect(chosen).toMatchObject({ selected: true, bar: '#16506E', icon: true });
    expect(idle).toMatchObject({ selected: false, bar: 'none', icon: false });
    expect(chosen.weight).not.toBe(idle.weight);
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    // One true among three also shows that the previously selected tab was released.
    expect(names.map((name) => look(name).selected)).toEqual([false, false, true]);
    // `chosen` holds plain values read before the press, so this compares the Settings tab with
    // how Devices looked while selected.
    expect(look('Settings')).toEqual(chosen);
  });

  it.each([
    ['comes', false, true, BLUE],
    ['goes', true, false, RED],
  ])('keeps the header true when the connection %s between the first draw and the subscription to its events', async (_case, before, after, color) => {
    const app = await startTestApp();
    const listener = app.registry.get(MqttListener);
    // No broker of its own: the connection is what the test says.
    listener.onPaused();
    // Replaces the getter, so the page reads whatever the test last set.
    const flag = jest.spyOn(listener, 'connected', 'get').mockReturnValue(before);
    // Drawn with the dashboard, its effect runs before the dashboard's own: the event goes to nobody.
    function ConnectionChange() {
      const eventBus = useService(AppEventBus);
      useEffect(() => {
        flag.mockReturnValue(after);
        eventBus.fire(new MqttConnectionEvent(after));
      }, [eventBus]);
      return null;
    }
    // The order of the siblings matters: React runs their effects in turn, so with the dashboard
    // first it would already be subscribed and the event would reach it.
    render(
      <>
        <ConnectionChange />
        <DashboardPage />
      </>,
      { wrapper: app.wrapper },
    );
    // In the first case the page draws with false, the flag turns true unheard, and the header
    // must still end up blue. That takes a fresh look at the flag, not just the event.
    await act(settle);
    expect(headerColors()[0]).toBe(color);
  });

  it('says under the red header that the cloud cannot be reached, for as long as it cannot', async () => {
    const app = await startTestApp();
    const listener = app.registry.get(MqttListener);
    listener.onPaused();
    // The bus delivers in a microtask of its own.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const eventBus = app.registry.get(AppEventBus);
      render(<DashboardPage />, { wrapper: app.wrapper });
      // The first moments of a connection draw no line.
      expect(screen.queryByText(BROKER_OFFLINE_TEXT)).toBeNull();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText(BROKER_OFFLINE_TEXT)).toBeTruthy();
      expect(headerColors()[0]).toBe(RED);
      act(() => eventBus.fire(new MqttConnectionEvent(true)));
      // An empty async act lets the queued delivery run; without it the next check would still see
      // the old header.
      await act(async () => {});
      expect(screen.queryByText(BROKER_OFFLINE_TEXT)).toBeNull();
      expect(headerColors()[0]).toBe(BLUE);
      act(() => eventBus.fire(new MqttConnectionEvent(false)));
      await act(async () => {});
      act(() => jest.advanceTimersByTime(1000));
      // The line returns after a second loss, and exactly once.
      expect(screen.getAllByText(BROKER_OFFLINE_TEXT)).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['Settings.TermsConditions', 'Home/TermsAndConditionsPage'],
    ['Settings.CustomerSupport', 'CustomerSupport'],
    ['Settings.ChangePassword', 'ChangePassword'],
    ['Settings.Networks', 'MyNetworks'],
    ['Settings.DeleteAccount', 'DeleteAccountPage'],
  ])('maps %s to the route %s', async (action, route) => {
    // Built without a page; the application bloc is a stub that drops whatever it is given, as
    // only the bloc's own states matter here.
    const bloc = new DashboardBloc({ pairingLink: pairingLinkOf(newLink().kob), applicationBloc: { typeName: 'ApplicationBloc', add: () => {} } });
    const states: { routeName?: string }[] = [];
    bloc.subscribe((state) => states.push(state as { routeName?: string }));
    bloc.add(new BwNavigationActionEvent(action));
    // Subscribing came before adding, so the first state is caught; the mapping then needs a
    // moment to produce it.
    await settle();
    expect(states[0].routeName).toBe(route);
  });
});
