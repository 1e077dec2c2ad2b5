import { fireEvent, render, screen } from '@testing-library/react-native';

import { UserDevice } from '@/domain/records';
import { startTestApp } from '@/testing/appHarness';

import type { KobRepository } from './kobRepository';
import { PairingAlreadyRegisteredStage, PairingBtScanTimeoutStage, REGISTERED_ELSEWHERE_TEXT } from './PairingEndStages';
import type { PairingModel } from './pairingModel';

const at = '2026-01-01T00:00:00Z';
const MAC = 'A4:CF:12:00:00:01';

async function renderStage(Stage: typeof PairingBtScanTimeoutStage, { macAddress = MAC, devices = [] as UserDevice[] } = {}) {
  const app = await startTestApp();
  await app.objects.userDeviceRepository.loaded;
  app.objects.userDeviceRepository.applyChanges(devices);
  const model = { exitPairing: jest.fn(), scanAgain: jest.fn() };
  const kob = { macAddress } as unknown as KobRepository;
  render(<Stage model={model as unknown as PairingModel} kob={kob} pageBloc={{ typeName: 'PageBloc', add: () => {} }} />, { wrapper: app.wrapper });
  return model;
}

describe('the end screens of a pairing that found no way on', () => {
  it('"No Sonquell Found" offers to scan again before CANCEL', async () => {
    const model = await renderStage(PairingBtScanTimeoutStage);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['SCAN AGAIN', 'CANCEL']);
    fireEvent.press(screen.getByRole('button', { name: 'SCAN AGAIN' }));
    expect([model.scanAgain.mock.calls.length, model.exitPairing.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['of this account, by its name', [UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress: MAC, deviceTypeId: 2, locationDescription: 'Office', deviceName: 'Sonquell' })], 'This Sonquell is already in your account, as Office Sonquell. CONTINUE takes you back to your devices, where it is listed.'],
    ['of another account, without naming it', [], REGISTERED_ELSEWHERE_TEXT],
  ])('"already registered" says whose a device %s is, and what to do', async (_case, devices, text) => {
    const model = await renderStage(PairingAlreadyRegisteredStage, { devices });
    expect(screen.getByRole('header', { name: 'Sonquell Already Registered' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(model.exitPairing).toHaveBeenCalledTimes(1);
  });
});
