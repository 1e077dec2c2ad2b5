/*
 * Checks the dashboard at two levels: the rendered page, inside the test app's wrapper, for its
 * titles and the way to pairing, and the bloc alone for the route each settings action leads to.
 * The first reads the events sent to the application bloc, the second the states the dashboard
 * bloc emits.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BwNavigationActionEvent } from '@/bw_basic/bloc/navigationEvents';
import { settle } from '@/bw_basic/page/recordingPageContext';
import { newLink } from '@/pairing/testing/pairingFixture';
import { ApplicationBloc } from '@/shell/applicationBloc';
import { startTestApp } from '@/testing/appHarness';

import { DashboardBloc } from './dashboardBloc';
import { DashboardPage } from './DashboardPage';

describe('the dashboard shell', () => {
  it('titles each tab, and invites to connect a first device while there is none', async () => {
    const app = await startTestApp();
    // Set before the render so that no event is missed; a spy still calls the real method.
    const added = jest.spyOn(app.registry.get(ApplicationBloc), 'add');
    render(<DashboardPage />, { wrapper: app.wrapper });
    expect(screen.getByText('Sonquell Devices')).toBeTruthy();
    expect(screen.getByText('Take back control of your privacy by connecting your first Sonquell!')).toBeTruthy();
    // The second tap finds the link held by the pairing the first one started.
    fireEvent.press(screen.getByLabelText('CONNECT'));
    fireEvent.press(screen.getByLabelText('Actions Menu'));
    // Pairing starts asynchronously, hence the wait. The whole list is compared, so an event of
    // another kind would fail it as well.
    await waitFor(() => expect(added.mock.calls.map(([event]) => (event as { routeName?: string }).routeName)).toEqual(['PairDevice']));

    fireEvent.press(screen.getByLabelText('Profile'));
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Actions Menu')).toBeNull();
    fireEvent.press(screen.getByLabelText('Settings'));
    // `getByText` throws on several matches, and more than one is expected here.
    expect(screen.getAllByText('Settings').length).toBeGreaterThan(1);
  });

  it.each([
    ['Settings.TermsConditions', 'Home/TermsAndConditionsPage'],
    ['Settings.CustomerSupport', 'CustomerSupport'],
    ['Settings.ChangePassword', 'ChangePassword'],
    ['Settings.Networks', 'MyNetworks'],
    ['Settings.DeleteAccount', 'DeleteAccountPage'],
  ])('maps %s to the route %s', async (action, route) => {
    // The application bloc is a stub whose `add` does nothing, so the route can be read only from
    // the dashboard bloc's own states.
    const bloc = new DashboardBloc({ kobRepository: newLink().kob, applicationBloc: { typeName: 'ApplicationBloc', add: () => {} } });
    const states: { routeName?: string }[] = [];
    bloc.subscribe((state) => states.push(state as { routeName?: string }));
    bloc.add(new BwNavigationActionEvent(action));
    await settle();
    expect(states[0].routeName).toBe(route);
  });
});
