import { act, render, screen, within } from '@testing-library/react-native';

import { UserDevice } from '@/accounts/records';
import { startTestApp } from '@/testing/appHarness';

import { handleDeviceMessage, statusTopics } from './deviceTopics';
import { DevicesTab, groupTestId } from './DevicesTab';

const at = '2026-01-01T00:00:00Z';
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

    expect(textsOf('SPEAK FREELY')).toEqual(['Kitchen Sonquell', expect.stringMatching(/^PRIVACY PROTECTED UNTIL /)]);
    expect(textsOf('SPEAK CAREFULLY')).toEqual(['Hall Sonquell', 'SMART SPEAKER MAY BE LISTENING']);

    await act(async () => handleDeviceMessage(repository, statusTopics(kitchen)[0], 'true'));
    expect(screen.queryByText('SPEAK FREELY')).toBeNull();
    // Equal names keep the repository's order.
    expect(textsOf('SPEAK CAREFULLY')).toEqual(['Kitchen Sonquell', 'SMART SPEAKER MAY BE LISTENING', 'Hall Sonquell', 'SMART SPEAKER MAY BE LISTENING']);
  });

  it('draws the cards near the screen only, however many devices the account has', async () => {
    const app = await startTestApp();
    const repository = app.objects.userDeviceRepository;
    await repository.loaded;
    repository.applyChanges(
      Array.from({ length: 200 }, (_, index) => deviceAt('Room ' + String(index).padStart(3, '0'), '3C:71:BF:00:01:' + index.toString(16).padStart(2, '0'), 'powerStateOn')),
    );
    render(<DevicesTab onConnect={() => {}} connected />, { wrapper: app.wrapper });
    expect(screen.getByText('Room 000 Sonquell')).toBeTruthy();
    expect(screen.queryAllByText(/^Room \d+ Sonquell$/).length).toBeLessThan(50);
  });
});
