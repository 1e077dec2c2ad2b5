import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BwPopRouteEvent, BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { UserDevice, UserNetwork } from '@/domain/records';

import { PairingStage } from './pairingModel';
import { preparePairingLink } from './pairingScan';
import { LINK_RELEASE_LIMIT_MS } from './kobRepository';
import { connect, newGadget, settle } from './testing/pairingFixture';
import { REGISTRATION_POLL_MS } from './pairingTimers';
import { closePairings, pairingRig, rebuildLikeThePage } from './testing/pairingModelFixture';

const at = '2026-01-01T00:00:00Z';
/**
 * The password is already in the form chooseSavedNetwork hands on, so it must come out of the
 * model unchanged, without passing through the cipher.
 */
const savedNetwork = UserNetwork.fromJson({ userId: 1, createdAt: at, updatedAt: at, password: 'ab'.repeat(16), ssid: 'HomeNet', uuid: 'net-1' });
const deviceWith = (macAddress: string) => UserDevice.fromJson({ userId: 1, createdAt: at, updatedAt: at, macAddress, deviceTypeId: 2 });

afterEach(() => {
  // Runs before the real timers return, so that any cleanup still meets the clock on which the
  // test's timers were made.
  closePairings();
  jest.useRealTimers();
});

describe('choosing the room and the network', () => {
  it.each([
    { case: 'with saved networks to the saved ones', networks: [savedNetwork], next: PairingStage.chooseSavedNetwork },
    { case: 'without to the nearby ones', networks: [], next: PairingStage.chooseNearbyNetwork },
  ])('NEXT goes $case, with the room trimmed', async ({ networks, next }) => {
    const { model } = await pairingRig({ networks });
    model.setStage(PairingStage.deviceFound);
    const log = captureLog();
    // The stage depends on how many saved networks the repository holds: one leads to stage 5, an
    // empty list to stage 3.
    model.chooseRoom('  Office ');
    log.restore();
    expect(model.stage).toBe(next);
    expect(model.pairingInfo.locationDescription).toBe('Office');
    // The two spaces before "be" are part of the text setStage writes. With a saved network the
    // line ends in 5, without one in 3.
    expect(log.lines).toContain('Set pairing stage: was 2, will  be ' + next);
  });

  it('takes a nearby network by its row, or none for a manual entry, into the password stage', async () => {
    const { model, kob } = await pairingRig();
    kob.networks = ['HomeNet', 'Guest-2.4'];
    model.setStage(PairingStage.chooseNearbyNetwork);
    const log = captureLog();
    // The row is a zero-based index into kob.networks, so row 1 is 'Guest-2.4'. A row beyond the
    // list would be logged, but change neither the SSID nor the stage.
    model.chooseNearbyNetwork(1);
    log.restore();
    expect([model.stage, model.pairingInfo.ssid]).toEqual([PairingStage.networkPassword, 'Guest-2.4']);
    expect(log.lines).toContain('PairingChooseNearbyNetworkStage Tapped on row 1');

    model.setStage(PairingStage.chooseNearbyNetwork);
    // Manual entry has to wipe the 'Guest-2.4' picked above; the null also tells verifyNetwork to
    // take the SSID from the typed field.
    model.manualEntry();
    expect([model.stage, model.pairingInfo.ssid]).toEqual([PairingStage.networkPassword, null]);

    model.setStage(PairingStage.chooseSavedNetwork);
    model.addNetwork();
    expect(model.stage).toBe(PairingStage.chooseNearbyNetwork);
  });

  it('takes a saved network with its stored password and UUID and starts setup at once', async () => {
    jest.useFakeTimers();
    const { model } = await pairingRig({ networks: [savedNetwork] });
    model.setStage(PairingStage.chooseSavedNetwork);
    // finishSetup is started first but not awaited. It runs only to its first wait before the
    // stage is set, so stage 6 can be read as soon as this call returns.
    model.chooseSavedNetwork(savedNetwork);
    expect(model.stage).toBe(PairingStage.finishingSetup);
    expect([model.pairingInfo.ssid, model.pairingInfo.encryptedPassword, model.pairingInfo.networkUuid]).toEqual([
      'HomeNet',
      'ab'.repeat(16),
      'net-1',
    ]);
    // Nothing is connected: ten attempts at the first chunk, then the failed stage with the writer's failure.
    await jest.advanceTimersByTimeAsync(3_000);
    expect([model.stage, model.failure?.code]).toEqual([PairingStage.failed, 1004]);
  });

  it('without the UUID in the answer records the server error and fails', async () => {
    const { model } = await pairingRig();
    model.setStage(PairingStage.networkPassword);
    // A null identifier returns before finishSetup, so no upload starts. The 404 is put together
    // by the model itself and is not taken from a response.
    model.formSuccessAction({ resourceIdentifier: null });
    expect(model.stage).toBe(PairingStage.failed);
    expect([model.failure?.message, model.failure?.code]).toEqual(['Server Error. Error adding network to account.', 404]);
  });
});

describe('back', () => {
  it.each([
    [PairingStage.chooseSavedNetwork, PairingStage.deviceFound],
    [PairingStage.networkPassword, PairingStage.chooseNearbyNetwork],
    // Even when the account has no saved network.
    [PairingStage.chooseNearbyNetwork, PairingStage.chooseSavedNetwork],
    [PairingStage.finishingSetup, PairingStage.chooseSavedNetwork],
    [PairingStage.success, PairingStage.success],
    [PairingStage.failed, PairingStage.failed],
    [PairingStage.notProvisioned, PairingStage.notProvisioned],
    [PairingStage.waitingForRegistration, PairingStage.waitingForRegistration],
    [PairingStage.alreadyRegistered, PairingStage.alreadyRegistered],
    [PairingStage.bluetoothDisabled, PairingStage.bluetoothDisabled],
  ])('from stage %i stays on the screen in stage %i, ends a verification and tells the screen', async (from, to) => {
    const { model, kob } = await pairingRig();
    model.setStage(from);
    // Set by hand for each row, because back() clears the flag before it looks at the stage, even
    // where the stage then stays the same.
    kob.verifyingWifi = true;
    const heard = jest.fn();
    // Added after setStage, whose own notification would otherwise make the count two.
    model.addListener(heard);
    const log = captureLog();
    expect(model.back()).toBe('stay');
    log.restore();
    expect(model.stage).toBe(to);
    expect(kob.verifyingWifi).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    // back() assigns the stage directly instead of calling setStage, so it logs no stage line and
    // starts no timer, but it still notifies.
    expect(log.lines.filter((line) => line.startsWith('Set pairing stage'))).toEqual([]);
  });

  it.each([PairingStage.scanning, PairingStage.deviceFound])(
    'from stage %i leaves, releasing the BLE client and the device, so that a new pairing scans afresh',
    async (stage) => {
      // Connected, and held in the stage under test without asking the API.
      const rig = await pairingRig({ gadget: newGadget({ reportsMacAddress: false }) });
      // With no MAC address reported, handOver stays waiting on macAddressPromise after
      // connecting, which keeps the model in stage 1.
      await rig.model.startScan();
      await settle();
      expect(rig.gadget.connected).toBe(true);
      // Filled in by hand because the gadget never reports it; otherwise the null expected below
      // would prove nothing about the reset.
      rig.kob.macAddress = rig.gadget.macAddress;
      if (stage !== PairingStage.scanning) rig.model.setStage(stage);

      expect(rig.model.back()).toBe('leave');
      // back() starts cancel() without awaiting it, so the teardown steps need a turn to finish
      // before the operations are read.
      await settle();
      expect(rig.central.operations.slice(-2)).toEqual(['stopScan', 'destroyClient']);
      expect(rig.gadget.connected).toBe(false);
      expect([rig.kob.scanResult, rig.kob.macAddress]).toEqual([null, null]);
      expect(rig.model.leaving).toBe(true);
    },
  );
});

describe('the registration timer', () => {
  it('runs "CloudNotifyTimeout" seconds from the moment stage 11 is set, then fails the pairing', async () => {
    jest.useFakeTimers();
    const { model } = await pairingRig({ settings: { CloudNotifyTimeout: '90' } });
    // Time spent before stage 11 does not count.
    await jest.advanceTimersByTimeAsync(60_000);
    model.setStage(PairingStage.waitingForRegistration);
    const heard = jest.fn();
    model.addListener(heard);

    // One millisecond short of 90 × 1000. The timer started with stage 11, so the 60 seconds spent
    // earlier take nothing off it.
    await jest.advanceTimersByTimeAsync(89_999);
    expect(model.stage).toBe(PairingStage.waitingForRegistration);
    const log = captureLog();
    await jest.advanceTimersByTimeAsync(1);
    log.restore();
    expect(model.stage).toBe(PairingStage.failed);
    expect([model.failure?.message, model.failure?.code]).toEqual(['Registration Timeout', 550]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The timeout sets the stage directly and notifies once, so the listener hears of it although
    // no stage line is logged.
    expect(log.lines.filter((line) => line.startsWith('Set pairing stage'))).toEqual([]);
  });

  it('is cancelled when the device shows up in the account, which is success', async () => {
    jest.useFakeTimers();
    const rig = await pairingRig();
    rig.kob.macAddress = 'A4:CF:12:00:00:01';
    // The model does not listen to the device list. Success comes only from checkRegistration,
    // which the page runs on each build, so a rebuild has to be wired to the list's notification.
    rebuildLikeThePage(rig);
    rig.model.setStage(PairingStage.waitingForRegistration);
    expect(rig.model.registrationTimer).not.toBeNull();

    rig.devices.applyChanges([deviceWith('A4:CF:12:00:00:01')]);
    rig.devices.notifyListeners();
    expect(rig.model.stage).toBe(PairingStage.success);
    expect(rig.model.registrationTimer).toBeNull();
    await jest.advanceTimersByTimeAsync(200_000);
    // Two guards protect the success: the timer was cleared, and registrationTimedOut does nothing
    // outside stage 11.
    expect(rig.model.stage).toBe(PairingStage.success);
  });

  it('finds a device already in the list at the next build after stage 11 is set', async () => {
    const rig = await pairingRig({ devices: [deviceWith('A4:CF:12:00:00:01')] });
    rig.kob.macAddress = 'A4:CF:12:00:00:01';
    rig.model.setStage(PairingStage.waitingForRegistration);
    const log = captureLog();
    // setStage does not look at the device list itself; a device that was there beforehand is
    // noticed only by this call.
    rig.model.checkRegistration();
    log.restore();
    expect(rig.model.stage).toBe(PairingStage.success);
    expect(log.lines).toEqual([
      'Waiting for device with mac A4:CF:12:00:00:01',
      expect.stringMatching(/^Found Device is \{.*macAddress: A4:CF:12:00:00:01/),
      'Set pairing stage: was 11, will  be 7',
    ]);
  });

  it('looks at the device list again every few seconds while it waits, and no more once it is over', async () => {
    jest.useFakeTimers();
    const rig = await pairingRig({ settings: { CloudNotifyTimeout: '30' } });
    const refresh = jest.spyOn(rig.devices, 'refresh').mockImplementation(() => {});
    rig.model.setStage(PairingStage.waitingForRegistration);
    await jest.advanceTimersByTimeAsync(REGISTRATION_POLL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.model.stage).toBe(PairingStage.failed);
    const polls = refresh.mock.calls.length;
    await jest.advanceTimersByTimeAsync(REGISTRATION_POLL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(polls);
  });

  // This setting is required, so a missing value is logged as well as an unreadable one. An absent
  // BleScanTimeout falls back to its default silently.
  it.each([null, 'two minutes'])('with "CloudNotifyTimeout" %p waits 120 seconds and says why', async (value) => {
    jest.useFakeTimers();
    const { model } = await pairingRig({ settings: { CloudNotifyTimeout: value } });
    const log = captureLog();
    model.setStage(PairingStage.waitingForRegistration);
    log.restore();
    expect(log.lines).toContain('[PairingModel] - CloudNotifyTimeout is not a whole number of seconds (' + value + '); using 120');
    await jest.advanceTimersByTimeAsync(119_999);
    expect(model.stage).toBe(PairingStage.waitingForRegistration);
    await jest.advanceTimersByTimeAsync(1);
    expect(model.stage).toBe(PairingStage.failed);
  });
});

describe('the Wi-Fi check', () => {
  it.each([
    { case: 'absent', value: null, seconds: 30 },
    { case: '"3"', value: '3', seconds: 3 },
  ])('with "WifiCheckTimeout" $case gives a check the device never answers up after $seconds s', async ({ value, seconds }) => {
    const rig = await pairingRig({ gadget: newGadget({ macAddress: 'A4:CF:12:00:00:01' }), settings: { WifiCheckTimeout: value } });
    await connect(rig);
    jest.useFakeTimers();
    jest.spyOn(rig.gadget, 'write').mockImplementation(() => {});
    rig.model.setStage(PairingStage.networkPassword);
    rig.model.verifyNetwork('HomeNet', 'correct-horse-42');
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(rig.model.state).toEqual({ stage: PairingStage.networkPassword, correcting: null, check: 'checking' });
    const log = captureLog();
    await jest.advanceTimersByTimeAsync(1);
    log.restore();
    expect(rig.model.state).toEqual({ stage: PairingStage.networkPassword, correcting: null, check: 'unanswered' });
    expect(rig.kob.verifyingWifi).toBe(false);
    expect(log.lines).toContain('The Sonquell did not answer the WiFi check within ' + seconds + ' seconds');
  });
});

describe('the scan limit', () => {
  it.each([
    { case: 'absent', value: null, seconds: 30 },
    { case: '"5"', value: '5', seconds: 5 },
  ])('with "BleScanTimeout" $case stops a scan that found nothing after $seconds s and shows stage 9', async ({ value, seconds }) => {
    jest.useFakeTimers();
    const gadget = newGadget();
    // A silent gadget leaves scanResult null, which makes deviceNotFound stop the scan rather than
    // cut a connection.
    gadget.advertising = false;
    const { model, central } = await pairingRig({ gadget, settings: { BleScanTimeout: value } });
    await model.startScan();
    // For the absent setting this is 29,999 ms, for "5" it is 4,999 ms: the last moment at which
    // the scan must still be running.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect([model.stage, central.scanning]).toEqual([PairingStage.scanning, true]);
    const log = captureLog();
    await jest.advanceTimersByTimeAsync(1);
    log.restore();
    // The radio takes a turn to stop.
    await jest.advanceTimersByTimeAsync(1);
    expect([model.stage, central.scanning]).toEqual([PairingStage.scanTimeout, false]);
    expect(log.lines).toContain('No Sonquell found within ' + seconds + ' seconds');
    // Heard after the limit, the gadget is let go.
    gadget.advertising = true;
    // The scan has been marked abandoned, so even a late connection would be dropped by handOver
    // instead of moving the stage on.
    await jest.advanceTimersByTimeAsync(1000);
    expect(model.stage).toBe(PairingStage.scanTimeout);
  });

  it('ends a connection on which no MAC address arrives within the same limit', async () => {
    jest.useFakeTimers();
    const gadget = newGadget({ reportsMacAddress: false });
    const { model, central } = await pairingRig({ gadget, settings: { BleScanTimeout: '10' } });
    await model.startScan();
    await jest.advanceTimersByTimeAsync(9_000);
    expect([model.stage, gadget.connected]).toEqual([PairingStage.scanning, true]);
    // handOver restarts the find timer on connecting, so the limit now covers the wait for the MAC
    // address: 9,000 + 1,000 ms reaches the 10 seconds.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(model.stage).toBe(PairingStage.scanTimeout);
    expect(central.operations).toContain('cancelConnection ' + gadget.peripheralId);
    expect(gadget.connected).toBe(false);
  });
});

describe('leaving', () => {
  it('holds the BLE link while its screen is open, so that no second pairing starts, and lets it go on close', async () => {
    const rig = await pairingRig();
    expect(rig.kob.reservePairing()).toBeNull();
    // close() does not wait for the teardown, but the scope ends synchronously within it, so the
    // link reads as free on the next line.
    rig.model.close();
    expect(rig.kob.pairingUnderWay).toBe(false);
    const next = rig.kob.reservePairing();
    expect(next).not.toBeNull();
    // Gives the reservation back, so that it does not stay held after the test.
    next?.end();
  });

  it('lets the next pairing create its client only once it has destroyed its own', async () => {
    const rig = await pairingRig({ gadget: newGadget({ reportsMacAddress: false }) });
    await rig.model.startScan();
    await settle();
    expect(rig.model.back()).toBe('leave');
    // cancel() registers its teardown steps with the link before ending the scope. That order is
    // what lets the next pairing wait for them and create its client last.
    await preparePairingLink(rig.kob);
    expect(rig.central.operations.slice(-3)).toEqual(['stopScan', 'destroyClient', 'createClient']);
    expect(rig.central.clientExists).toBe(true);
  });

  it('destroys its client before the next pairing makes one, even when stopping its scan hangs', async () => {
    const rig = await pairingRig({ gadget: newGadget({ reportsMacAddress: false }) });
    await rig.model.startScan();
    await settle();
    // Has to precede back(), so that the release limit is measured on the clock advanced below.
    jest.useFakeTimers();
    // A promise that never settles stands for the hanging stop. The mock also replaces the
    // recording of 'stopScan', so only the two later operations are compared.
    jest.spyOn(rig.central, 'stopScan').mockReturnValue(new Promise(() => {}));
    const log = captureLog();
    expect(rig.model.back()).toBe('leave');
    const next = preparePairingLink(rig.kob);
    await jest.advanceTimersByTimeAsync(LINK_RELEASE_LIMIT_MS);
    await next;
    log.restore();
    expect(rig.central.operations.slice(-2)).toEqual(['destroyClient', 'createClient']);
    expect(rig.central.clientExists).toBe(true);
    expect(log.lines).toContain("[KobRepository] - A step of the last pairing's teardown did not end within 5 seconds; the next goes ahead");
  });

  it('scan again ends this pairing as CANCEL does, freeing the link, and opens a fresh pairing screen after the pop', async () => {
    const rig = await pairingRig();
    rig.model.setStage(PairingStage.scanTimeout);
    rig.model.scanAgain();
    expect(rig.applicationBloc.events).toEqual([expect.any(BwPopRouteEvent), new BwPushRouteEvent('PairDevice', undefined, true)]);
    expect(rig.kob.pairingUnderWay).toBe(false);
  });

  it('exit pairing pops the screen, refreshes the device list, tells the screen and cleans up', async () => {
    jest.useFakeTimers();
    const rig = await pairingRig();
    const refresh = jest.spyOn(rig.devices, 'refresh');
    // Differs from the default 'Kitchen', so that restoreDefaults leaves a visible trace.
    rig.model.pairingInfo.locationDescription = 'Office';
    rig.model.setStage(PairingStage.waitingForRegistration);
    const heard = jest.fn();
    rig.model.addListener(heard);

    rig.model.exitPairing();
    // The pop, the refresh and the notification happen within exitPairing; advancing by zero lets
    // the unawaited cancel() run to its end.
    await jest.advanceTimersByTimeAsync(0);
    expect(rig.applicationBloc.events).toEqual([expect.any(BwPopRouteEvent)]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // cancel() notifies nobody, so the one call comes from exitPairing.
    expect(heard).toHaveBeenCalledTimes(1);
    expect([rig.model.registrationTimer, rig.model.failure, rig.model.pairingInfo.locationDescription]).toEqual([null, null, 'Kitchen']);
    expect(rig.central.operations.slice(-2)).toEqual(['stopScan', 'destroyClient']);
    // The registration timer is gone with the screen.
    await jest.advanceTimersByTimeAsync(200_000);
    // cancel() leaves the stage as it was, so 11 still stands; a surviving timer would have had to
    // get past the ended scope to turn it into a failure.
    expect(rig.model.stage).toBe(PairingStage.waitingForRegistration);
  });
});
