/*
 * Renders the devices tab in the test app and checks how its cards follow device messages, the
 * clock, the settings and the commands sent from them. Records enter through the device
 * repository, and reports are fed in through handleDeviceMessage as though a device had sent them.
 * Outgoing messages are caught at the listener's publishMessage, so a test can read what was asked
 * for and play it back as the device's reply. Where time matters, the clock is faked after the
 * repository has loaded, and afterEach restores it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { UserDevice } from '@/domain/records';
import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { startTestApp } from '@/testing/appHarness';

import { handleDeviceMessage, statusTopics } from './deviceTopics';
import { DevicesTab, groupTestId } from './DevicesTab';
import { COMMAND_RESPONSE_LIMIT_MS } from './commandWatch';

const at = '2026-01-01T00:00:00Z';
/**
 * The privacy end is an hour after the call, measured on whichever clock is in force, so it lies
 * ahead under real and fake timers alike.
 */
const deviceAt = (room: string, mac: string, powerState: string) =>
  UserDevice.fromJson({
    userId: 1,
    createdAt: at,
    updatedAt: at,
    macAddress: mac,
    deviceTypeId: 2,
    deviceName: 'Sonquell',
    locationDescription: room,
    powerState,
    sonquellUntil: new Date(Date.now() + 60 * 60_000).toISOString(),
  });

/**
 * Collects the device names and status lines of one group in the order drawn. A group may be made
 * of several pieces with the same test id, so their texts are joined; headings match no part of
 * the pattern and drop out. A group that is not drawn gives an empty list instead of an error.
 */
const textsOf = (heading: string) =>
  screen.queryAllByTestId(groupTestId(heading)).flatMap((piece) => within(piece).queryAllByText(/Sonquell$|^PRIVACY|^SMART/).map((text) => text.props.children));

describe('the devices tab', () => {
  it('shows each device in its group, and moves a card when a state message changes its record in place', async () => {
    const app = await startTestApp();
    const repository = app.objects.userDeviceRepository;
    await repository.loaded;
    const kitchen = deviceAt('Kitchen', '3C:71:BF:00:00:01', 'powerStateOff');
    repository.applyChanges([kitchen, deviceAt('Hall', '3C:71:BF:00:00:02', 'powerStateOn')]);
    render(<DevicesTab onConnect={() => {}} connected />, { wrapper: app.wrapper });

    // The end depends on when the test runs, so just the start of the line is compared.
    expect(textsOf('SPEAK FREELY')).toEqual(['Kitchen Sonquell', expect.stringMatching(/^PRIVACY PROTECTED UNTIL /)]);
    expect(textsOf('SPEAK CAREFULLY')).toEqual(['Hall Sonquell', 'SMART SPEAKER MAY BE LISTENING']);

    // The first status topic carries the power state, and 'true' means on. The message changes the
    // Kitchen record itself, with no new list handed to the tab, and the card must still change
    // group.
    await act(async () => handleDeviceMessage(repository, statusTopics(kitchen)[0], 'true'));
    expect(screen.queryByText('SPEAK FREELY')).toBeNull();
    // Equal names keep the repository's order.
    expect(textsOf('SPEAK CAREFULLY')).toEqual(['Kitchen Sonquell', 'SMART SPEAKER MAY BE LISTENING', 'Hall Sonquell', 'SMART SPEAKER MAY BE LISTENING']);
  });

  it('draws the cards near the screen only, however many devices the account has', async () => {
    const app = await startTestApp();
    const repository = app.objects.userDeviceRepository;
    await repository.loaded;
    // Hexadecimal keeps the last part of each MAC address to two digits and distinct: the last
    // index, 199, becomes c7.
    repository.applyChanges(
      Array.from({ length: 200 }, (_, index) => deviceAt('Room ' + String(index).padStart(3, '0'), '3C:71:BF:00:01:' + index.toString(16).padStart(2, '0'), 'powerStateOn')),
    );
    render(<DevicesTab onConnect={() => {}} connected />, { wrapper: app.wrapper });
    expect(screen.getByText('Room 000 Sonquell')).toBeTruthy();
    // The bound is loose on purpose: it separates drawing a window of the list from drawing all
    // 200 cards, without fixing how large that window is.
    expect(screen.queryAllByText(/^Room \d+ Sonquell$/).length).toBeLessThan(50);
  });
});

describe('the cards as time passes', () => {
  afterEach(() => jest.useRealTimers());

  const inPrivacyUntil = (room: string, mac: string, until: Date) => {
    const record = deviceAt(room, mac, 'powerStateOff');
    record.sonquellUntil = BwDateTime.fromDate(until);
    return record;
  };

  it('say so when a privacy end passes and when the day turns, with no message from the device', async () => {
    const app = await startTestApp();
    const repository = app.objects.userDeviceRepository;
    await repository.loaded;
    // The date is built from local parts, so the expected clock times hold in whatever time zone
    // the test runs. Kitchen's privacy ends 17 minutes later on the same day, and Hall's on the
    // next day, which is why Hall's line includes a date.
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 10, 0) });
    repository.applyChanges([
      inPrivacyUntil('Kitchen', '3C:71:BF:00:00:01', new Date(2026, 0, 1, 10, 17)),
      inPrivacyUntil('Hall', '3C:71:BF:00:00:02', new Date(2026, 0, 2, 9, 0)),
    ]);
    const { unmount } = render(<DevicesTab onConnect={() => {}} connected />, { wrapper: app.wrapper });
    expect(textsOf('SPEAK FREELY')).toEqual(['Kitchen Sonquell', 'PRIVACY PROTECTED UNTIL 10:17 AM', 'Hall Sonquell', 'PRIVACY PROTECTED UNTIL 1/2/2026 AT 9:00 AM']);

    // Stops one millisecond short of 10:17, at 1,019,999 ms, to show that the text does not change
    // early; the single millisecond after it must then change the line.
    act(() => jest.advanceTimersByTime(17 * 60_000 - 1));
    expect(screen.getByText('PRIVACY PROTECTED UNTIL 10:17 AM')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(textsOf('SPEAK FREELY')).toEqual(['Kitchen Sonquell', 'PRIVACY TIME IS OVER', 'Hall Sonquell', 'PRIVACY PROTECTED UNTIL 1/2/2026 AT 9:00 AM']);

    // The same approach at midnight, 13 hours 43 minutes after 10:17. Once the day has turned,
    // Hall's end is today and its line loses the date.
    act(() => jest.advanceTimersByTime(new Date(2026, 0, 2).getTime() - Date.now() - 1));
    expect(screen.getByText('PRIVACY PROTECTED UNTIL 1/2/2026 AT 9:00 AM')).toBeTruthy();
    // Spying starts just before midnight, so that the timer set when the day turns is among the
    // recorded calls.
    const setTimer = jest.spyOn(globalThis, 'setTimeout');
    act(() => jest.advanceTimersByTime(1));
    expect(textsOf('SPEAK FREELY')).toEqual(['Kitchen Sonquell', 'PRIVACY TIME IS OVER', 'Hall Sonquell', 'PRIVACY PROTECTED UNTIL 9:00 AM']);

    // The tab's timer, now for 9:00, ends with the tab.
    const nine = setTimer.mock.calls.findIndex(([, delay]) => delay === 9 * 60 * 60_000);
    // Calls and results share their index, which links the nine-hour delay to the timer it
    // returned. If no such call was made, the index is -1, timer is undefined and the toBeDefined
    // check below fails.
    const timer = setTimer.mock.results[nine]?.value;
    const clearTimer = jest.spyOn(globalThis, 'clearTimeout');
    // The spies wrap the fake timer functions, so they are removed here, even after a failed
    // check, before afterEach brings the real timers back.
    try {
      unmount();
      expect(timer).toBeDefined();
      expect(clearTimer).toHaveBeenCalledWith(timer);
    } finally {
      setTimer.mockRestore();
      clearTimer.mockRestore();
    }
  });

  it('keep the timer panel on the default timer until the slider moves, and bring it back when the repository changes', async () => {
    const app = await startTestApp();
    const repository = app.objects.userDeviceRepository;
    await repository.loaded;
    // The minutes each privacy command asked for, counted from the moment it was sent.
    const sentMinutes: number[] = [];
    // Needs no rounding, unlike a test on the real clock: fake time stands still between sending
    // and recording, so the minutes come out whole.
    jest.spyOn(app.objects.mqttListener, 'publishMessage').mockImplementation((_topic, payload) => {
      sentMinutes.push((Number(String.fromCharCode(...payload)) - Date.now() / 1000) / 60);
    });
    app.objects.userSettingRepository.getDefaultGoAwayTimeSetting().settingValue = '100';
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 10, 0) });
    const study = deviceAt('Study', '3C:71:BF:00:00:01', 'powerStateOn');
    const hall = deviceAt('Hall', '3C:71:BF:00:00:02', 'powerStateOn');
    repository.applyChanges([study, hall]);
    render(<DevicesTab onConnect={() => {}} connected />, { wrapper: app.wrapper });

    fireEvent.press(screen.getByLabelText(/^Study Sonquell, /));
    // 100 minutes lies between two slider steps; the panel still tells and sends 100.
    expect(screen.getByText('SET PRIVACY FOR 1 hr 45 min  (11:40 AM)')).toBeTruthy();
    // The button must send the default of 100 itself, not the 105 minutes that the panel's slider
    // step stands for.
    await act(async () => fireEvent.press(screen.getByLabelText('Go')));
    expect(sentMinutes).toEqual([100]);

    fireEvent.press(screen.getByLabelText(/^Study Sonquell, /));
    // A slider value goes up to the next quarter of an hour, so 61 becomes 75 minutes, and 10:00
    // plus 75 gives 11:15.
    fireEvent(screen.getByLabelText('Privacy time'), 'valueChange', 61);
    expect(screen.getByText('SET PRIVACY FOR 1 hr 15 min  (11:15 AM)')).toBeTruthy();
    // The message concerns Hall, yet Study's open panel returns to the default: a change anywhere
    // in the repository drops the slider's choice.
    await act(async () => handleDeviceMessage(repository, statusTopics(hall)[1], '0'));
    expect(screen.getByText('SET PRIVACY FOR 1 hr 45 min  (11:40 AM)')).toBeTruthy();

    // The end time follows the clock, minute by minute.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('SET PRIVACY FOR 1 hr 45 min  (11:41 AM)')).toBeTruthy();
    fireEvent(screen.getByLabelText('Privacy time'), 'valueChange', 61);
    await act(async () => fireEvent.press(screen.getByLabelText('Go')));
    // Once the slider has been moved, its rounded value is what is sent, so the second command
    // asks for 75.
    expect(sentMinutes).toEqual([100, 75]);

    // A default timer changed in the settings reaches the tab, as do stored settings read late.
    fireEvent.press(screen.getByLabelText(/^Study Sonquell, /));
    const settings = app.objects.userSettingRepository;
    // Setting the value alone tells nobody; notifyListeners is what announces it. The clock now
    // stands at 10:01, so 90 minutes end at 11:31, and as 90 falls on a slider step the duration
    // and the end time agree.
    act(() => {
      settings.getDefaultGoAwayTimeSetting().settingValue = '90';
      settings.notifyListeners();
    });
    expect(screen.getByText('SET PRIVACY FOR 1 hr 30 min  (11:31 AM)')).toBeTruthy();
  });
});

describe('a command on its card', () => {
  afterEach(() => jest.useRealTimers());

  it('shows that it waits for the device, then that the device did not respond; the state the device reports ends it', async () => {
    const app = await startTestApp();
    const repository = app.objects.userDeviceRepository;
    await repository.loaded;
    // The payloads are kept as text, so that one can later be returned unchanged as the device's
    // own report.
    const payloads: string[] = [];
    jest.spyOn(app.objects.mqttListener, 'publishMessage').mockImplementation((_topic, payload) => {
      payloads.push(String.fromCharCode(...payload));
    });
    jest.useFakeTimers();
    const study = deviceAt('Study', '3C:71:BF:00:00:01', 'powerStateOn');
    repository.applyChanges([study]);
    render(<DevicesTab onConnect={() => {}} connected />, { wrapper: app.wrapper });
    // Looked up afresh at each use, because the label and busy state change with every step of the
    // test.
    const header = () => screen.getByLabelText(/^Study Sonquell, /);

    fireEvent.press(header());
    await act(async () => fireEvent.press(screen.getByLabelText('Go')));
    expect(header().props.accessibilityState).toMatchObject({ busy: true });
    expect(header().props.accessibilityLabel).toBe('Study Sonquell, SMART SPEAKER MAY BE LISTENING, Waiting for the Sonquell');
    expect(screen.getByLabelText('Waiting for the Sonquell')).toBeTruthy();
    expect(screen.queryByText('The Sonquell did not respond.')).toBeNull();

    // Reaching the limit is enough: the wait turns into the missing response at exactly this time.
    act(() => jest.advanceTimersByTime(COMMAND_RESPONSE_LIMIT_MS));
    expect(header().props.accessibilityState).toMatchObject({ busy: false });
    expect(screen.queryByLabelText('Waiting for the Sonquell')).toBeNull();
    expect(screen.getByText('The Sonquell did not respond.')).toBeTruthy();
    // Nothing claims privacy: the card says what the device last reported.
    expect(screen.getByText('SMART SPEAKER MAY BE LISTENING')).toBeTruthy();

    // A new command clears the earlier failure and starts a new wait, also when it is sent to all
    // devices at once. With one device in the repository it adds one payload, at index 1.
    await act(async () => fireEvent.press(screen.getByLabelText('Go for every Sonquell')));
    expect(header().props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.queryByText('The Sonquell did not respond.')).toBeNull();
    // The device replies on both topics: its privacy end, which is the very text it was sent, then
    // 'false' for its power state. Each result of handleDeviceMessage is passed on to
    // commandWatch, since that is what ends the wait; updating the record is a separate step.
    await act(async () => {
      app.objects.commandWatch.heard(handleDeviceMessage(repository, statusTopics(study)[1], payloads[1])!);
      app.objects.commandWatch.heard(handleDeviceMessage(repository, statusTopics(study)[0], 'false')!);
    });
    expect(header().props.accessibilityState).toMatchObject({ busy: false });
    expect(textsOf('SPEAK FREELY')).toEqual(['Study Sonquell', expect.stringMatching(/^PRIVACY PROTECTED UNTIL /)]);
    // Runs through a further full limit to show that the answered command's deadline no longer has
    // any effect.
    act(() => jest.advanceTimersByTime(COMMAND_RESPONSE_LIMIT_MS));
    expect(screen.queryByText('The Sonquell did not respond.')).toBeNull();
  });
});
