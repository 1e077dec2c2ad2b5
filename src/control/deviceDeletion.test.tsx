/*
 * Follows one press of "Delete" through the hook, the dialog, the HTTP request, the repository,
 * and the reset message or the banner. The scripted server answers 204 in both cases, and a plain
 * object in the app's registry takes the listener's place, so the cases differ only in whether
 * publishing succeeds.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { UserDevice } from '@/domain/records';
import { appDialogs, ConfirmAction } from '@/bw_basic/dialogs';
import { startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { ConnectionException } from '@/platform/mqttTransport';
import { startTestApp } from '@/testing/appHarness';

import type { DeviceDeletion } from './deviceDeletion';
import { MqttListener } from './mqttListener';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import { useDeleteDevice } from './useDeleteDevice';

const at = '2026-01-01T00:00:00Z';
const device = () => UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress: '3C:71:BF:0A:1B:2C', deviceTypeId: 2 });

/** Stands for a device card: its "Delete" runs the deletion through the hook. */
function DeleteButton({ target, onDone }: { readonly target: UserDevice; readonly onDone: (result: DeviceDeletion) => void }) {
  const deleteDevice = useDeleteDevice();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Delete" onPress={() => void deleteDevice(target).then(onDone)}>
      <Text>Delete</Text>
    </Pressable>
  );
}

// Puts the global `fetch` back, which the case replaces.
afterEach(() => jest.restoreAllMocks());

describe("the card's deletion, with the app's objects", () => {
  it.each([
    ['connected', true, [{ topic: '3C71BF0A1B2C/exec/resetToFactoryDefaults', payload: 'true' }], []],
    ['not connected', false, [], [{ title: 'Network Error', message: 'Unable to connect to the internet' }]],
  ])('with the broker %s, deletes the device and resets it or shows the banner on the page', async (_case, connected, sent, banners) => {
    // Lets the app's requests reach the scripted server, whose `seen` list is checked below.
    jest.spyOn(globalThis, 'fetch').mockImplementation(nodeHttpFetch);
    const server = await startScriptedServer((_request, response) => response.writeHead(204).end());
    try {
      const app = await startTestApp({ apiBaseUrl: server.url });
      const repository = app.objects.userDeviceRepository;
      await repository.loaded;
      const target = device();
      repository.applyChanges([target]);
      const published: { topic: string; payload: string }[] = [];
      const listener = {
        connected,
        publishMessage(topic: string, payload: Uint8Array) {
          if (!connected) throw new ConnectionException();
          published.push({ topic, payload: String.fromCharCode(...payload) });
        },
      };
      // Registered before the button is rendered, so the hook can find it. The cast is needed
      // because the object has only the members the deletion uses.
      app.registry.provide(MqttListener, listener as unknown as MqttListener);
      const results: DeviceDeletion[] = [];
      render(<DeleteButton target={target} onDone={(result) => results.push(result)} />, { wrapper: app.wrapper });

      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      expect(appDialogs.dialog?.title).toBe('Delete Sonquell?');
      // The answer comes from outside a rendered element, so `act` lets React process the updates
      // it causes.
      act(() => appDialogs.press(ConfirmAction.OK));
      // `onDone` runs when the deletion's promise resolves, after the removal and any banner, so
      // the checks below need no waiting of their own.
      await waitFor(() => expect(results).toHaveLength(1));

      // A failed reset doesn't change the outcome, so both cases expect "deleted".
      expect(results[0].outcome).toBe('deleted');
      expect(server.seen.map((request) => `${request.method} ${request.url}`)).toEqual(['DELETE /v1/my/devices/3C:71:BF:0A:1B:2C']);
      expect(repository.elements).toEqual([]);
      expect(published).toEqual(sent);
      expect(app.context.banners.banners.map(({ title, message }) => ({ title, message }))).toEqual(banners);
    } finally {
      // Runs after a failed check too, so the server doesn't stay open.
      await server.close();
    }
  });
});
