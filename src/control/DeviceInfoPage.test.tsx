/*
 * Renders the device information page inside the test app and drives it through its labels and
 * roles, against a scripted local HTTP server. openFor starts the server and app, fills both
 * repositories and renders the page; submitLocation then performs a rename the way a user does.
 * The outcome is checked in four places: the requests the server saw, the device record, the
 * notices sent to repository listeners, and the text or banner on show. The last group checks the
 * action rows and replaces the publishing of messages with a recorder.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserDevice, UserNetwork } from '@/domain/records';
import { TIME_LIMITS_MS } from '@/bw_basic/services';
import { startScriptedServer, type Script } from '@/bw_basic/testing/scriptedServer';
import { startTestApp } from '@/testing/appHarness';

import { DeviceInfoPage } from './DeviceInfoPage';
import { nodeHttpFetch } from './testing/nodeHttpFetch';

const at = '2026-01-01T00:00:00Z';
const MAC = '3C:71:BF:0A:1B:2C';

/**
 * Fields given here are spread last, so they win over the defaults; passing null for serialNumber,
 * for instance, builds a device without one.
 */
const deviceWith = (fields: object = {}) =>
  UserDevice.fromJson({
    userId: 1,
    createdAt: at,
    updatedAt: at,
    macAddress: MAC,
    deviceTypeId: 2,
    deviceName: 'Sonquell',
    locationDescription: 'Living Room',
    networkUuid: 'u-home',
    ipAddress: '192.168.1.41',
    serialNumber: 'SQ-000123',
    firmwareVersion: '1.4.2',
    ...fields,
  });
const network = (ssid: string, uuid: string) => UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: 'ab', ssid, uuid });

let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;
// The global fetch is routed through nodeHttpFetch for each test, so the page's requests reach the
// scripted server. restoreAllMocks below puts the original back, along with any property a test
// replaced.
beforeEach(() => jest.spyOn(globalThis, 'fetch').mockImplementation(nodeHttpFetch));
afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
  // Clearing the variable keeps a later test that fails before starting its own server from
  // closing this one a second time.
  server = null;
});

/**
 * Unless a test brings its own script, the server accepts each request with an empty 204. Both
 * repositories are awaited before they are filled, so their initial load is over by the time the
 * test's records go in.
 */
async function openFor(device: UserDevice, { networks = [network('HomeNet', 'u-home')], answer }: { networks?: UserNetwork[]; answer?: Script } = {}) {
  server = await startScriptedServer(answer ?? ((_request, response) => response.writeHead(204).end()));
  const app = await startTestApp({ apiBaseUrl: server.url });
  const { userNetworkRepository, userDeviceRepository } = app.objects;
  await Promise.all([userNetworkRepository.loaded, userDeviceRepository.loaded]);
  userNetworkRepository.applyChanges(networks);
  userDeviceRepository.applyChanges([device]);
  let deviceNotices = 0;
  // The listener joins after the records are in place, so the count covers what happens from
  // rendering on. It is handed out as a function because a plain number would be fixed at 0 when
  // openFor returns.
  userDeviceRepository.addListener(() => deviceNotices++);
  render(<DeviceInfoPage routeName="DeviceInfo" args={device} />, { wrapper: app.wrapper });
  return { app, seen: server.seen, deviceNotices: () => deviceNotices };
}

/**
 * An information row carries its value as an accessibility value beside its label, so one lookup
 * reads both. A row that is absent makes getByLabelText throw; tests for absence therefore use
 * queryByLabelText.
 */
const rowValue = (label: string): string => screen.getByLabelText(label).props.accessibilityValue?.text;

/**
 * The pattern ends in a space because the closed row is labelled "Location " plus the current
 * text, while the open field is labelled plain "Location". The async act lets the submission start
 * and its promises settle, but the server may still be answering afterwards; callers that need the
 * outcome use waitFor.
 */
async function submitLocation(text: string) {
  fireEvent.press(screen.getByRole('button', { name: /^Location / }));
  const field = screen.getByLabelText('Location');
  fireEvent.changeText(field, text);
  await act(async () => fireEvent(field, 'submitEditing'));
}

describe('the device information page', () => {
  it("shows the device's network and status under \"Device Info\"", async () => {
    await openFor(deviceWith());
    expect(screen.getByRole('header', { name: 'Device Info' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Configure' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Status' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Location / })).toHaveTextContent('Living Room');
    expect(rowValue('WiFi Network')).toBe('HomeNet');
    expect(rowValue('IP Address')).toBe('192.168.1.41');
    expect(rowValue('MAC Address')).toBe(MAC);
    expect(rowValue('Serial Number')).toBe('SQ-000123');
    expect(rowValue('Firmware Version')).toBe('1.4.2');
  });

  it('names an unknown network "<Unknown>" and leaves out a missing serial number and firmware', async () => {
    // No saved network has the uuid 'u-gone', as openFor adds just 'u-home', so the lookup by uuid
    // finds nothing.
    await openFor(deviceWith({ networkUuid: 'u-gone', serialNumber: null, firmwareVersion: null }));
    expect(rowValue('WiFi Network')).toBe('<Unknown>');
    expect(screen.getByLabelText('IP Address')).toBeTruthy();
    expect(screen.getByLabelText('MAC Address')).toBeTruthy();
    expect(screen.queryByLabelText('Serial Number')).toBeNull();
    expect(screen.queryByLabelText('Firmware Version')).toBeNull();
  });

  it('follows the saved networks as they change', async () => {
    const { app } = await openFor(deviceWith(), { networks: [] });
    expect(rowValue('WiFi Network')).toBe('<Unknown>');
    const networks = app.objects.userNetworkRepository;
    // Changing and notifying inside one act means the resulting render is finished before the row
    // is read again.
    act(() => {
      networks.applyChanges([network('HomeNet', 'u-home')]);
      networks.notifyListeners();
    });
    expect(rowValue('WiFi Network')).toBe('HomeNet');
  });
});

describe('renaming the location in place', () => {
  it('saves the new location on the server, then in the record, and tells the dashboard', async () => {
    // The test keeps the very object it passes to the page, because a successful rename changes
    // that record in place.
    const device = deviceWith();
    const { seen, deviceNotices } = await openFor(device);
    await submitLocation('Kitchen');
    await waitFor(() => expect(device.locationDescription).toBe('Kitchen'));
    // Comparing the whole list also proves that a single request went out.
    expect(seen.map(({ method, url, body }) => ({ method, url, body: JSON.parse(body) }))).toEqual([
      { method: 'PATCH', url: '/v1/my/devices/' + MAC, body: { locationDescription: 'Kitchen' } },
    ]);
    expect(deviceNotices()).toBe(1);
    expect(screen.getByRole('button', { name: /^Location / })).toHaveTextContent('Kitchen');
    // The save is confirmed where it was made, until the next edit.
    expect(screen.getByText('\u2713 Location saved')).toBeTruthy();
    // Opening the field again is what counts as the next edit: the press itself clears the
    // confirmation, before any text changes.
    fireEvent.press(screen.getByRole('button', { name: /^Location / }));
    expect(screen.queryByText('\u2713 Location saved')).toBeNull();
  });

  it('shows that the location can be edited, and opens a field a finger can hit', async () => {
    await openFor(deviceWith());
    const row = screen.getByRole('button', { name: /^Location / });
    expect(row.props.accessibilityHint).toBe('Edits the location');
    expect(within(row).queryAllByTestId('pencil', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(row);
    // The field's style is an array of two styles, so it has to be flattened before the height can
    // be read.
    expect(StyleSheet.flatten(screen.getByLabelText('Location').props.style).minHeight).toBeGreaterThanOrEqual(44);
  });

  it('puts the last location back for an empty text, and asks nothing of the server', async () => {
    const device = deviceWith();
    const { seen } = await openFor(device);
    await submitLocation('');
    expect(screen.getByRole('button', { name: /^Location / })).toHaveTextContent('Living Room');
    // Reopening the field shows that the draft was reset too; otherwise it would open on the empty
    // text just submitted.
    fireEvent.press(screen.getByRole('button', { name: /^Location / }));
    expect(screen.getByLabelText('Location').props.value).toBe('Living Room');
    expect(seen).toEqual([]);
    expect(device.locationDescription).toBe('Living Room');
  });

  it('keeps the record and shows the last location again when the server refuses, with the banner', async () => {
    const device = deviceWith();
    const { app, deviceNotices } = await openFor(device, { answer: (_request, response) => response.writeHead(500).end() });
    await submitLocation('Attic');
    await waitFor(() => expect(app.context.banners.banners).toHaveLength(1));
    expect(app.context.banners.banners[0]).toMatchObject({ title: 'Server Error', message: 'The server could not complete the request.' });
    expect(device.locationDescription).toBe('Living Room');
    // A refused rename changes nothing in the record, so no listener hears of it.
    expect(deviceNotices()).toBe(0);
    expect(screen.getByRole('button', { name: /^Location / })).toHaveTextContent('Living Room');
    expect(screen.queryByText('\u2713 Location saved')).toBeNull();
  });

  it('shows progress on the row once the server is slow, and after its time limit the banner and the last location', async () => {
    // The limit shortened, so that the case does not wait the real ten seconds.
    jest.replaceProperty(TIME_LIMITS_MS as Record<string, number>, 'PATCH', 800);
    const device = deviceWith();
    // This script leaves the response open, so the request stays pending until the shortened limit
    // of 800 ms ends it. In between, the row first shows "Attic" without progress, then with it.
    const { app } = await openFor(device, { answer: () => {} });
    await submitLocation('Attic');
    expect(screen.getByRole('button', { name: /^Location / })).toHaveTextContent('Attic');
    expect(screen.queryByLabelText('Saving location')).toBeNull();
    await waitFor(() => expect(screen.getByLabelText('Saving location')).toBeTruthy());
    // The row is locked while saving, so a second rename cannot start before the first has its
    // outcome.
    expect(screen.getByRole('button', { name: /^Location / })).toBeDisabled();
    // The wait is given 3000 ms, well beyond the 800 ms limit, so a slow machine does not fail the
    // test.
    await waitFor(() => expect(app.context.banners.banners).toHaveLength(1), { timeout: 3000 });
    expect(app.context.banners.banners[0]).toMatchObject({ title: 'Network Error', message: 'The connection timed out' });
    expect(screen.queryByLabelText('Saving location')).toBeNull();
    expect(screen.getByRole('button', { name: /^Location / })).toHaveTextContent('Living Room');
    expect(device.locationDescription).toBe('Living Room');
  });
});

describe('the device information page without a swipe', () => {
  // The Location row is a button as well, so the labels are filtered by their first word. The
  // order on screen is kept, which is why the expected lists put Delete last.
  const actionsOf = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel).filter((name) => /^(Wake|Go|Delete) /.test(name));

  it.each([
    ['powerStateOn', ['Go Living Room Sonquell', 'Delete Living Room Sonquell']],
    ['powerStateOff', ['Wake Living Room Sonquell', 'Delete Living Room Sonquell']],
    ['powerStateUnknown', ['Delete Living Room Sonquell']],
  ] as const)('offers what the card swipes offer for %s', async (powerState, actions) => {
    const device = deviceWith();
    // The state is set before the page renders, so the first render already picks the matching
    // command.
    device.powerState = powerState;
    await openFor(device);
    expect(actionsOf()).toEqual(actions);
  });

  it('sends Go with the default timer', async () => {
    const device = deviceWith();
    device.powerState = 'powerStateOn';
    const { app } = await openFor(device);
    const sent: number[] = [];
    // The payload is the bytes of a decimal text: the privacy end in seconds since the epoch.
    // Subtracting the present and dividing by 60 gives minutes, so an end 3600 seconds ahead is
    // recorded as 60. Rounding absorbs the moment that passes on the real clock between sending
    // and recording.
    jest.spyOn(app.objects.mqttListener, 'publishMessage').mockImplementation((_topic, payload) => {
      sent.push(Math.round((Number(String.fromCharCode(...payload)) - Date.now() / 1000) / 60));
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go Living Room Sonquell' })));
    expect(sent).toEqual([60]);
    // It waits for the device here as on the card.
    expect(screen.getByRole('button', { name: 'Go Living Room Sonquell' }).props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByLabelText('Waiting for the Sonquell')).toBeTruthy();
  });
});
