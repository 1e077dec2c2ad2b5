/*
 * The tests render the saved-networks page inside a test app whose repositories are filled by hand
 * and whose fetch is replaced. openWith prepares that state and returns the app with a log of the
 * requests made; deleteRow starts a deletion on a named row. Dialogs are answered through
 * appDialogs instead of on the screen. The cases cover the empty list, the order of rows, networks
 * in use, and deletions that succeed, wait or fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appDialogs, ConfirmAction } from '@/bw_basic/dialogs';
import { startTestApp } from '@/testing/appHarness';

import { MyNetworksPage } from './MyNetworksPage';
import { UserDevice, UserNetwork } from '@/domain/records';
import { savedNetworkListHeights } from '@/shared_views/savedNetworks';

const at = '2026-01-01T00:00:00Z';
/**
 * Test networks differ in name and uuid alone; the uuid is what a device's networkUuid refers to
 * and what the delete request carries in its path.
 */
const network = (ssid: string, uuid: string) => UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: 'ab', ssid, uuid });

/**
 * The order matters: the app starts, both repositories finish loading, the test data goes in,
 * fetch is replaced, and then the page is drawn. The first render therefore already sees the given
 * networks and devices, and requests made while the app starts are not in the log.
 */
async function openWith(networks: UserNetwork[], devices: UserDevice[] = []) {
  const app = await startTestApp();
  const { userNetworkRepository, userDeviceRepository } = app.objects;
  // Waiting here keeps the initial load from completing after the test data has been applied.
  await Promise.all([userNetworkRepository.loaded, userDeviceRepository.loaded]);
  userNetworkRepository.applyChanges(networks);
  userDeviceRepository.applyChanges(devices);
  const requests: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    requests.push(`${init?.method} ${String(input)}`);
    // Each request is answered with 404, so a test that needs another answer has to replace this
    // implementation after openWith.
    return new Response('', { status: 404 });
  });
  render(<MyNetworksPage />, { wrapper: app.wrapper });
  return { app, requests };
}

/**
 * The deletion is started through the row's accessibility action, which spares the tests from
 * imitating a swipe.
 */
const deleteRow = (ssid: string) =>
  act(() => fireEvent(screen.getByLabelText(ssid), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }));

// Puts the real fetch back, so that one test's replacement does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('the WiFi Networks page', () => {
  it('with no saved network shows only the explanation', async () => {
    await openWith([]);
    expect(screen.getByText(/There are no saved networks in your account\./)).toBeTruthy();
    expect(screen.queryByText('Here are your saved networks:')).toBeNull();
  });

  it('lists the networks by name, comparing code units', async () => {
    await openWith([network('beta', 'u-b'), network('alpha', 'u-a2'), network('Alpha', 'u-a1')]);
    // By code units "A" is 65, "a" is 97 and "b" is 98, which gives Alpha, alpha, beta whatever
    // order the networks were added in. filter(Boolean) drops texts that have no accessibility
    // label, such as headings.
    expect(screen.getAllByRole('text').map((row) => row.props.accessibilityLabel).filter(Boolean)).toEqual(['Alpha', 'alpha', 'beta']);
  });

  it('says on the row which device uses a network, in place of its "Delete", and frees it when the device goes', async () => {
    const device = UserDevice.fromJson({
      ...{ userId: 1, createdAt: at, updatedAt: at, macAddress: 'AA:BB:CC:DD:EE:FF', deviceTypeId: 2, networkUuid: 'u-1' },
      ...{ locationDescription: 'Kitchen', deviceName: 'Sonquell' },
    });
    const { app } = await openWith([network('HomeNet', 'u-1'), network('Garden', 'u-2')], [device]);
    expect(screen.getByText('In use by Kitchen Sonquell')).toBeTruthy();
    // A function rather than a stored list, because the buttons have to be queried again after the
    // device is removed.
    const buttons = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(buttons()).toContain('Delete Garden');
    expect(buttons()).not.toContain('Delete HomeNet');
    // Removing the device changes the repository outside any user event, so act is needed to let
    // the page redraw before the next checks.
    act(() => app.objects.userDeviceRepository.remove(device));
    expect(screen.queryByText('In use by Kitchen Sonquell')).toBeNull();
    expect(buttons()).toContain('Delete HomeNet');
  });

  it('refuses to delete a network a device uses, without asking the server', async () => {
    const device = UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress: 'AA:BB:CC:DD:EE:FF', deviceTypeId: 2, networkUuid: 'u-1' });
    const { requests } = await openWith([network('HomeNet', 'u-1')], [device]);
    await deleteRow('HomeNet');
    expect(appDialogs.dialog?.title).toBe('Network is in use');
    act(() => appDialogs.press(ConfirmAction.OK));
    // The log is read after the dialog is closed, which shows that pressing OK on the notice does
    // not start the deletion either.
    expect(requests).toEqual([]);
  });

  it('deletes after "OK"; a server that no longer knows the network (404) counts as done', async () => {
    const { app, requests } = await openWith([network('HomeNet', 'u-1'), network('Garden', 'u-2')]);
    await deleteRow('Garden');
    expect(appDialogs.dialog?.title).toBe('Delete network?');
    act(() => appDialogs.press(ConfirmAction.OK));
    // The request and the removal run asynchronously after the dialog is answered, so the row's
    // disappearance has to be waited for.
    await waitFor(() => expect(screen.queryByLabelText('Garden')).toBeNull());
    expect(requests).toEqual(['DELETE http://127.0.0.1:9/v1/my/networks/u-2']);
    expect(app.objects.userNetworkRepository.elements.map((entry) => entry.ssid)).toEqual(['HomeNet']);
  });

  it('shows progress on the row while a slow deletion waits; a refusal keeps the network and shows the banner', async () => {
    const { app } = await openWith([network('HomeNet', 'u-1'), network('Garden', 'u-2')]);
    // A placeholder until fetch is called; the mock then stores the promise's resolve function
    // here, and the test decides when the server answers.
    let answer: (response: Response) => void = () => {};
    // Replaces the 404 answer that openWith installed; from here a request stays pending until
    // answer is called.
    jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await deleteRow('Garden');
    act(() => appDialogs.press(ConfirmAction.OK));
    // The progress label must not appear at once: the row shows it after a delay, which is why the
    // next line waits for it.
    expect(screen.queryByLabelText('Deleting Garden')).toBeNull();
    await waitFor(() => expect(screen.getByLabelText('Deleting Garden')).toBeTruthy());
    await act(async () => answer(new Response('', { status: 500 })));
    await waitFor(() => expect(screen.queryByLabelText('Deleting Garden')).toBeNull());
    expect(app.context.banners.banners.map(({ title }) => title)).toEqual(['Server Error']);
    expect(screen.getByLabelText('Garden')).toBeTruthy();
  });

  // Each row holds the row count, whether the list is selectable, the expected view height and the
  // expected height of the list area. From 2 to 4 rows the list area grows from 120 to 205, which
  // is 42.5 a row. Selectable adds 35 to the view, as in 155 against 120, and leaves the list area
  // as it is.
  it.each([
    [2, true, 155, 120],
    [4, true, 240, 205],
    [2, false, 120, 120],
    [4, false, 205, 205],
  ])('with %i rows, selectable %s, is %i high with a list area of %i', (rows, selectable, view, listArea) => {
    expect(savedNetworkListHeights(rows, selectable)).toEqual({ view, listArea });
  });
});
