/*
 * Renders the settings, profile and account deletion pages against scripted services and checks
 * what the user sees and what leaves the page. Each test starts its own screens with
 * startAccountScreens, may put records into the repositories or script a service's answer, then
 * renders and acts on controls found by role, label or text. Results are read in three places: the
 * rendered tree, the requests a service operation received, and the events given to the
 * application bloc. Answers are scripted before the press that sends the request, and held ones
 * are released by the test to look at the page in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwNavigationActionEvent } from '@/bw_basic/bloc/navigationEvents';
import { appDialogs } from '@/bw_basic/dialogs';
import { SignedOutEvent } from '@/domain/applicationEvents';

import { DeleteAccountPage } from './DeleteAccountPage';
import { ProfileView } from './ProfilePage';
import { ProfileUpdateRequest, User, UserSetting } from '@/domain/records';
import { SettingsPage, SettingsView } from './SettingsView';
import { startAccountScreens } from './testing/scriptedAccountServices';
import { ErrorList } from '@/bw_basic/services';
import { PROGRESS_DELAY_MS } from '@/bw_basic/page/workHooks';

/**
 * Has the same form as the list the settings bloc builds from a thrown error: key "Exception",
 * code 1000. The bloc's isTimeout has to accept it, because only a timeout puts the old value back
 * and raises a banner.
 */
const timedOut = new ErrorList(
  'An exception has occurred',
  [{ key: 'Exception', message: 'TimeoutException after 0:00:10.000000: Timed out while waiting for the server.' }],
  1000,
);

// appDialogs is shared by all tests of the file, so a notice left open by one would still be there
// for the next.
afterEach(() => appDialogs.closeNotice());

/**
 * The async act lets the promises started by the press run before the next check. The name need
 * not be the whole label: "Default Timer" finds the row labelled "Default Timer, 1 hr".
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the settings page', () => {
  it('lists its sections and rows in order, the default timer with its value', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<SettingsPage />);
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual(['Settings', 'Preferences', 'Account', 'Legal & Support']);
    // The whole list is compared, so a missing, extra or moved button fails. No setting was
    // applied here, hence the 1 hr the timer falls back to.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Default Timer, 1 hr',
      'Change Password',
      'WiFi Networks',
      'Delete Account',
      'View Terms and Conditions',
      'Customer Support',
      'SIGN OUT',
    ]);
    expect(screen.getByText('1 hr')).toBeTruthy();
  });

  // The wheels start at 1 hr 00 min. The hours go to 2 and back to 1, the minutes end at 30, and 1
  // * 60 + 30 gives the "90" that is sent.
  it('sends the picked 1 hr 30 min as "90" when the sheet closes, and shows it', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<SettingsPage />);
    await press('Default Timer');
    // A screen reader's increment and a tap on a row for the hours; a tap and keys for the minutes.
    fireEvent(screen.getByLabelText('Hours'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByLabelText('Hours')).toHaveAccessibilityValue({ now: 2, text: '2 hr' });
    // The text must match in full. Minute rows have two digits, so "1" can only be an hour and
    // "02" only a minute.
    await act(async () => fireEvent.press(screen.getByText('1')));
    await act(async () => fireEvent.press(screen.getByText('02')));
    // From 02, three PageUps of 10 give 32 and two ArrowDowns give 30. Tab must leave the value
    // alone.
    for (const key of ['PageUp', 'PageUp', 'PageUp', 'ArrowDown', 'ArrowDown', 'Tab']) {
      fireEvent(screen.getByLabelText('Minutes'), 'keyDown', { key, preventDefault: () => {} });
    }
    expect(screen.getByLabelText('Hours')).toHaveAccessibilityValue({ now: 1, text: '1 hr' });
    expect(screen.getByLabelText('Minutes')).toHaveAccessibilityValue({ now: 30, text: '30 min' });
    expect(screen.getByText('1 hr 30 min')).toBeTruthy();
    // Picks only set the bloc's pickedMinutes while the sheet is open; the save waits for the
    // sheet to close.
    expect(screens.services.updateDefaultTimerOperation.received).toEqual([]);
    await press('Done');
    // One request in spite of the many picks on the way, with the minutes as a string.
    expect(screens.services.updateDefaultTimerOperation.received.map((request) => request.toJson())).toEqual([{ settingValue: '90' }]);
    expect(screen.getByText('1 hr 30 min')).toBeTruthy();
  });

  it('sends nothing when the sheet closes untouched, and starts the wheels at the current timer', async () => {
    const screens = await startAccountScreens();
    // Applied before rendering, so the page's first frame already has it: 135 = 2 * 60 + 15.
    screens.objects.userSettingRepository.applyChanges([new UserSetting({ deviceTypeId: 2, settingCode: 'defaultGoAway', settingValue: '135' })]);
    screens.renderPage(<SettingsPage />);
    expect(screen.getByText('2 hr 15 min')).toBeTruthy();
    await press('Default Timer');
    expect(screen.getByLabelText('Hours')).toHaveAccessibilityValue({ min: 0, max: 24, now: 2, text: '2 hr' });
    expect(screen.getByLabelText('Minutes')).toHaveAccessibilityValue({ min: 0, max: 59, now: 15, text: '15 min' });
    await press('Close');
    // Placing the wheels at the start must not count as a pick. With pickedMinutes still null,
    // closing the sheet starts no save.
    expect(screens.services.updateDefaultTimerOperation.received).toEqual([]);
  });

  it('cannot pick less than 1 minute or more than 24 hours', async () => {
    const screens = await startAccountScreens();
    // 30 minutes puts the hours wheel at 0, the one hour where the minutes may not reach 0.
    screens.objects.userSettingRepository.applyChanges([new UserSetting({ deviceTypeId: 2, settingCode: 'defaultGoAway', settingValue: '30' })]);
    screens.renderPage(<SettingsPage />);
    await press('Default Timer');
    const key = (wheel: string, name: string) => fireEvent(screen.getByLabelText(wheel), 'keyDown', { key: name, preventDefault: () => {} });
    // At 0 hr the minutes wheel starts at 1: Home there is 1 min, not "no time".
    act(() => key('Minutes', 'Home'));
    expect(screen.getByLabelText('Minutes')).toHaveAccessibilityValue({ min: 1, max: 59, now: 1, text: '1 min' });
    act(() => key('Hours', 'ArrowUp'));
    act(() => key('Minutes', 'Home'));
    // At 1 hr, Home went to 00. Going down to 0 hr would leave 0 minutes in all, so the minutes
    // wheel has to move up to 1.
    act(() => key('Hours', 'ArrowDown'));
    expect(screen.getByLabelText('Minutes')).toHaveAccessibilityValue({ min: 1, now: 1 });
    // 24 hr is the end: its minutes wheel holds 00 alone.
    act(() => key('Minutes', 'End'));
    // The minutes stand at 59 from the line before. 24 hr 59 min would pass the limit, so reaching
    // 24 must also pull the minutes back to 0.
    act(() => key('Hours', 'End'));
    expect(screen.getByLabelText('Hours')).toHaveAccessibilityValue({ now: 24, text: '24 hr' });
    expect(screen.getByLabelText('Minutes')).toHaveAccessibilityValue({ min: 0, max: 0, now: 0 });
    await press('Done');
    // 24 * 60 = 1440, the upper limit itself, is still accepted. The bloc ignores a pick beyond
    // it, and then this last value would not be sent.
    expect(screens.services.updateDefaultTimerOperation.received.map((request) => request.toJson())).toEqual([{ settingValue: '1440' }]);
    expect(screen.getByText('24 hr')).toBeTruthy();
  });

  // Both cases pick 1 hr 30 min over 1 hr. A timeout restores 1 hr and shows a banner; a refusal
  // is only logged and the row keeps the new value.
  it.each([
    { outcome: 'no answer in time', failure: timedOut, row: '1 hr', banner: [['Network Error', 'The connection timed out']] },
    { outcome: 'a refusal', failure: new ErrorList('Server Error', [{ key: 'Server', message: 'down' }], 500), row: '1 hr 30 min', banner: [] },
  ])('shows progress on the row while a slow save waits; $outcome leaves the row at $row', async ({ failure, row, banner }) => {
    // The fake clock is set before the page renders, so that the progress delay is counted on it
    // and not in real time.
    jest.useFakeTimers();
    try {
      const screens = await startAccountScreens();
      screens.renderPage(<SettingsPage />);
      await press('Default Timer');
      fireEvent(screen.getByLabelText('Minutes'), 'keyDown', { key: 'PageUp', preventDefault: () => {} });
      fireEvent(screen.getByLabelText('Minutes'), 'keyDown', { key: 'PageUp', preventDefault: () => {} });
      fireEvent(screen.getByLabelText('Minutes'), 'keyDown', { key: 'PageUp', preventDefault: () => {} });
      // The answer is scripted and held before "Done", since closing the sheet sends the request.
      // Calling release lets the answer through.
      const release = screens.services.updateDefaultTimerOperation.answer(failure).hold();
      await press('Done');
      // The record takes the new value before the server answers, so the row shows it while the
      // save is still held.
      expect(screen.getByText('1 hr 30 min')).toBeTruthy();
      // A quick save should not flash a progress sign: it appears only once PROGRESS_DELAY_MS has
      // passed.
      expect(screen.queryByLabelText('Saving Default Timer')).toBeNull();
      await act(async () => jest.advanceTimersByTime(PROGRESS_DELAY_MS));
      expect(screen.getByLabelText('Saving Default Timer')).toBeTruthy();
      await act(async () => release());
      expect(screen.queryByLabelText('Saving Default Timer')).toBeNull();
      expect(screen.getByText(row)).toBeTruthy();
      expect(screens.context.banners.banners.map(({ title, message }) => [title, message])).toEqual(banner);
    } finally {
      // Restored even when a check above fails; otherwise the later tests would run on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  // Without a shellBloc the page turns an action into a route itself. With one, it passes the
  // action on and leaves the route to the shell.
  it('pushes the rows\' routes on its own, and hands their actions to the dashboard as its tab', async () => {
    const screens = await startAccountScreens();
    const first = screens.renderPage(<SettingsPage />);
    await press('Change Password');
    expect(screens.navigator.names).toEqual(['/', 'ChangePassword']);
    first.unmount();

    const shellEvents: BwEvent[] = [];
    screens.renderPage(<SettingsView shellBloc={{ typeName: 'DashboardBloc', add: (event) => void shellEvents.push(event) }} />);
    await press('WiFi Networks');
    await press('Customer Support');
    expect(shellEvents).toEqual([new BwNavigationActionEvent('Settings.Networks'), new BwNavigationActionEvent('Settings.CustomerSupport')]);
    // toEqual does not compare classes, so the names are also read directly. They are keys of
    // settingsNavigationActions, not routes.
    expect(shellEvents.map((event) => (event as BwNavigationActionEvent).action)).toEqual(['Settings.Networks', 'Settings.CustomerSupport']);
  });

  it('"SIGN OUT" asks the application to sign out with the server', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<SettingsPage />);
    await press('SIGN OUT');
    // The event carries the callback that reports the outcome, which the test cannot rebuild, so
    // class and flag are checked apart. Nothing calls that callback here, which keeps the sign-out
    // under way for the checks below.
    expect(screens.applicationBloc.events).toEqual([expect.any(SignedOutEvent)]);
    expect(screens.applicationBloc.events[0]).toMatchObject({ notifyServer: true });
    // Under way until the sign-out is over: the button gives way to its progress sign.
    expect(screen.getByLabelText('Signing out')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SIGN OUT' })).toBeNull();
  });
});

describe('the profile', () => {
  // The id stays the same whatever the first name, so a second user applied later is a change to
  // the same record.
  const user = (firstName: string) =>
    User.fromJson({ id: 4, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', firstName, lastName: 'Byron', email: 'ada@example.test' });

  it('shows the user, follows the repository, and saves the names with the address unchanged', async () => {
    const screens = await startAccountScreens();
    const repository = screens.objects.userRepository;
    // No notification is needed yet: the view reads the record when it is first rendered.
    repository.applyChanges([user('Ada')]);
    screens.renderPage(<ProfileView />);
    expect(screen.getByLabelText('first name')).toHaveProp('value', 'Ada');

    act(() => {
      repository.applyChanges([user('Augusta')]);
      repository.notifyListeners();
    });
    expect(screen.getByLabelText('first name')).toHaveProp('value', 'Augusta');

    fireEvent.changeText(screen.getByLabelText('last name'), 'King');
    await act(async () => fireEvent(screen.getByLabelText('last name'), 'submitEditing'));
    // Only the last name was typed. "Augusta" came with the repository's change, so the request
    // also proves that the form sends the followed value.
    expect(screens.services.updateProfileOperation.received).toEqual([new ProfileUpdateRequest('Augusta', 'King', 'ada@example.test')]);
    expect(screen.getByText('Profile saved')).toBeTruthy();
    // The test never applied "King" itself; the successful save has to bring it into the
    // repository.
    expect(repository.user?.lastName).toBe('King');
  });

  it.each([
    ['the profile', () => <ProfileView />],
    ['the settings', () => <SettingsPage />],
  ])('%s show who is signed in, once the user record is there', async (_where, page) => {
    const screens = await startAccountScreens();
    screens.renderPage(page());
    // The line is left out altogether until there is a record, rather than drawn without an
    // address.
    expect(screen.queryByText('Signed in as')).toBeNull();
    act(() => {
      screens.objects.userRepository.applyChanges([user('Ada')]);
      screens.objects.userRepository.notifyListeners();
    });
    expect(screen.getByLabelText('Signed in as ada@example.test')).toBeTruthy();
    expect(screen.getByText('ada@example.test')).toBeTruthy();
  });
});

describe('account deletion', () => {
  it('asks first; "NO" does nothing, "YES" deletes and signs out without the server', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<DeleteAccountPage />);
    expect(screen.getByText('Delete Account')).toBeTruthy();
    await press('DELETE ACCOUNT');
    expect(screen.getByText('Delete account?')).toBeTruthy();
    await press('NO');
    expect(screens.services.deleteAccountOperation.received).toEqual([]);

    await press('DELETE ACCOUNT');
    await press('YES');
    expect(screens.services.deleteAccountOperation.received).toHaveLength(1);
    // False, unlike "SIGN OUT" on the settings page: the account was just deleted, so the server
    // is not told. No callback is passed either, so the event can be compared whole.
    expect(screens.applicationBloc.events).toEqual([new SignedOutEvent(false)]);
  });

  it('draws "DELETE ACCOUNT" disabled while the deletion runs, and enabled again after a failure', async () => {
    const screens = await startAccountScreens();
    screens.services.deleteAccountOperation.answer(new ErrorList('Server Error', [], 500));
    const release = screens.services.deleteAccountOperation.hold();
    screens.renderPage(<DeleteAccountPage />);
    await press('DELETE ACCOUNT');
    await press('YES');
    // A function, so that each check looks the button up again after a render.
    const button = () => screen.getByRole('button', { name: 'DELETE ACCOUNT' });
    expect(button()).toBeDisabled();
    // A press during the deletion must not open the question again, which could lead to a second
    // request.
    await act(async () => fireEvent.press(button()));
    expect(screen.queryByText('Delete account?')).toBeNull();
    await act(async () => release());
    expect(screens.services.deleteAccountOperation.received).toHaveLength(1);
    expect(button()).toBeEnabled();
  });
});
