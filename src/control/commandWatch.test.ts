/*
 * Runs a real CommandWatch against one device record, on a fake clock. Commands are sent and then
 * handed to the watch; state messages go through the device topic handler, which updates the
 * record, and the changed device is passed to the listener the watch registered. The tests read
 * back the outcome's status, and the fake timer count shows whether a wait was left running.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { Sessions } from '@/bw_basic/work';
import { UserDevice } from '@/domain/records/userDevice';

import { COMMAND_RESPONSE_LIMIT_MS, CommandWatch } from './commandWatch';
import { handleDeviceMessage, statusTopics, type DeviceRecords } from './deviceTopics';
import { FactoryResetCommand, PrivacyTimeCommand, WakeCommand, type MqttCommandContext } from './mqttCommand';

const MAC = '3C:71:BF:0A:1B:2C';

function setUp(powerState = 'powerStateOn') {
  const device = UserDevice.fromJson({ userId: 1, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', macAddress: MAC, powerState });
  const records: DeviceRecords = { find: (mac) => (mac === MAC ? device : null), saveSoon: () => {}, notifyListeners: () => {} };
  const stateListeners: ((device: UserDevice) => void)[] = [];
  const sessions = new Sessions();
  const watch = new CommandWatch({ addStateListener: (listener) => stateListeners.push(listener) }, sessions);
  const context: MqttCommandContext = {
    mqttListener: { publishMessage: () => {} },
    configuration: { getValue: (key) => ({ SonquellTimeTopic: 'time', SonquellWakeTopic: 'wake', ResetToFactoryDefaultsTopic: 'reset' })[key] ?? null },
  };
  /** A state message from the device, as the listener hands it on. */
  const message = (topicIndex: 0 | 1, text: string) => {
    // Topic 0 carries the power state and topic 1 the privacy end in seconds; a wake is met by
    // 'true' on the first.
    const changed = handleDeviceMessage(records, statusTopics(device)[topicIndex], text);
    if (changed) for (const listener of stateListeners) listener(changed);
  };
  const sent = async (command: PrivacyTimeCommand | WakeCommand | FactoryResetCommand) => {
    expect(await command.send()).toBeNull();
    watch.sent(command);
    return command;
  };
  return { device, watch, sessions, context, message, sent, status: () => watch.outcomeOf(MAC)?.status ?? 'none' };
}

describe('a command waits for its device to confirm it', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // Must come before setUp() and any send, so that the watch's timeout lands on the fake clock
    // and getTimerCount() can see it.
    jest.useFakeTimers();
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    jest.useRealTimers();
  });

  it('is pending from its send until the device reports the privacy it asked for, then there is nothing to say', async () => {
    const { device, context, message, sent, status } = setUp();
    const command = await sent(new PrivacyTimeCommand(90, context, device));
    expect(status()).toBe('pending');
    // Privacy with an end far from the one sent is not this command's answer.
    message(1, String(Number(command.sentPayload) + 3600));
    // The record is now in privacy, but its end is 3600 seconds off where 60 are tolerated, so the
    // command stays unconfirmed.
    message(0, 'false');
    expect(status()).toBe('pending');
    message(1, command.sentPayload!);
    expect(status()).toBe('none');
    jest.advanceTimersByTime(COMMAND_RESPONSE_LIMIT_MS);
    expect(status()).toBe('none');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is unanswered once the limit passes without the state, and a late confirmation still clears it', async () => {
    const { device, context, message, sent, status } = setUp('powerStateOff');
    await sent(new WakeCommand(context, device));
    jest.advanceTimersByTime(COMMAND_RESPONSE_LIMIT_MS - 1);
    expect(status()).toBe('pending');
    // A report that the power is still off neither confirms the wake nor restarts the wait, so the
    // last millisecond still ends it.
    message(0, 'false');
    jest.advanceTimersByTime(1);
    expect(status()).toBe('unanswered');
    expect(log.lines).toContain('[CommandWatch] - ' + MAC + ' did not answer its wake command within ' + COMMAND_RESPONSE_LIMIT_MS + ' ms');
    // Timing out keeps the entry with its expectation and no timer, which is why a later state can
    // still match it.
    message(0, 'true');
    expect(status()).toBe('none');
  });

  it('starts over with each new command to the device: the later one is what the card waits for', async () => {
    const { device, context, message, sent, status } = setUp();
    await sent(new PrivacyTimeCommand(30, context, device));
    jest.advanceTimersByTime(COMMAND_RESPONSE_LIMIT_MS - 100);
    await sent(new WakeCommand(context, device));
    // This brings the clock to 10,100 ms, past the first command's limit but only 200 ms into the
    // second's; a timer left from the first would mark the wake unanswered.
    jest.advanceTimersByTime(200);
    expect(status()).toBe('pending');
    message(0, 'true');
    expect(status()).toBe('none');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends with the session: a sign-out leaves nothing pending and no timer running', async () => {
    const { device, context, sessions, sent, status, watch } = setUp();
    const heard = jest.fn();
    watch.subscribe(heard);
    await sent(new PrivacyTimeCommand(30, context, device));
    sessions.renew('signed out');
    expect(status()).toBe('none');
    expect(jest.getTimerCount()).toBe(0);
    // One call is for the send and one for the clearing.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('waits for nothing after a factory reset, nor after a send that failed', async () => {
    const { device, context, watch, status } = setUp();
    const reset = new FactoryResetCommand(context, device);
    await reset.send();
    watch.sent(reset);
    const failing = new WakeCommand({ ...context, mqttListener: { publishMessage: () => { throw new Error('gone'); } } }, device);
    expect(await failing.send()).not.toBeNull();
    // The publish threw, so sentPayload is still null and expectationOf() gives the watch nothing
    // to wait for.
    watch.sent(failing);
    expect(status()).toBe('none');
    expect(jest.getTimerCount()).toBe(0);
  });
});
