/*
 * Runs the device listing and the location update against a devcloud that is started once for the
 * whole file and stopped after it. A token and the MAC address of the account's first device are
 * fetched before the tests and shared by them, and the stored location is read back through a new
 * listing. The rename test leaves its text on the server, so the 404 tests compare with a value
 * read just before their own call.
 */
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { DeviceLocationRequest, GetUserDevicesService, UpdateDeviceLocationService } from './deviceServices';

let devcloud: Devcloud;
beforeAll(async () => {
  devcloud = await startDevcloud();
}, 60_000);
afterAll(() => devcloud.stop());

describe('UpdateDeviceLocationService against devcloud', () => {
  let token: string;
  let mac: string;
  beforeAll(async () => {
    token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const devices = new GetUserDevicesService(devcloud.context(token));
    // A null result means the call succeeded; checking it here stops the setup before list[0] is
    // read from a failed listing.
    expect(await devices.invokeService()).toBeNull();
    mac = devices.list[0].macAddress!;
  });

  const locationOnServer = async () => {
    const devices = new GetUserDevicesService(devcloud.context(token));
    await devices.invokeService();
    return devices.list.find((device) => device.macAddress === mac)?.locationDescription;
  };

  it("renames the location of one of the account's devices (204)", async () => {
    const service = new UpdateDeviceLocationService(devcloud.context(token));
    expect(await service.invokeService(new DeviceLocationRequest('Café & Kitchen', mac))).toBeNull();
    expect(service.lastResponse?.status).toBe(204);
    expect(await locationOnServer()).toBe('Café & Kitchen');
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set mac.
  it.each([
    ['a device the account does not have', () => '02:00:00:00:00:99'],
    // The address stays one path segment: it cannot reach another resource.
    ['an address with path characters', () => mac + '/../../networks'],
  ])('answers %s with the 404 failure and changes nothing', async (_case, address) => {
    const before = await locationOnServer();
    const failure = await new UpdateDeviceLocationService(devcloud.context(token)).invokeService(
      new DeviceLocationRequest('Attic', address()),
    );
    expect(failure?.code).toBe(404);
    expect(await locationOnServer()).toBe(before);
  });

  it('refuses a request without a valid token (401)', async () => {
    const failure = await new UpdateDeviceLocationService(devcloud.context('not-a-token')).invokeService(
      new DeviceLocationRequest('Attic', mac),
    );
    expect(failure?.code).toBe(401);
  });
});
