/*
 * Drives the three commands of `./mqttCommand` without a broker. `contextPublishing` builds a
 * fresh context per test: its listener records each publish as topic and text, or throws a given
 * failure, and its configuration looks topics up in a plain table. `send()` is then judged by
 * three outcomes: the `ErrorList` or null it resolves to, what was recorded, and the trace lines
 * taken by `captureLog`. Calls that freeze the clock or capture the log must be undone before the
 * next test.
 */
import { UserDevice } from '@/domain/records/userDevice';
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { ConnectionException } from '@/platform/mqttTransport';

import { FactoryResetCommand, PrivacyTimeCommand, WakeCommand, type MqttCommandContext } from './mqttCommand';

/**
 * The address is lower case with colons, while the expected topics begin with `3C71BF0A1B2C`, so
 * every topic check also covers the conversion to upper case without colons.
 */
const device = UserDevice.fromJson({
  userId: 7,
  createdAt: '2021-05-04T10:11:12Z',
  updatedAt: '2021-05-04T10:11:12Z',
  macAddress: '3c:71:bf:0a:1b:2c',
});

const TOPICS: Record<string, string> = {
  SonquellTimeTopic: 'sonquell/setTurnOffUntil',
  SonquellWakeTopic: 'sonquell/wake',
  ResetToFactoryDefaultsTopic: 'exec/resetToFactoryDefaults',
};

/** What the listener was asked to publish, or the failure it answers with. */
function contextPublishing(failure: Error | null = null, topics: Record<string, string> = TOPICS) {
  const published: { topic: string; payload: string }[] = [];
  const context: MqttCommandContext = {
    mqttListener: {
      publishMessage(topic, payload) {
        // Thrown before the push, inside the `try` of `send()`, so a failed publish leaves
        // `published` empty.
        if (failure) throw failure;
        // Turns each byte into one character, which is enough for the payloads here: ASCII digits
        // and `true`.
        published.push({ topic, payload: String.fromCharCode(...payload) });
      },
    },
    configuration: { getValue: (key) => topics[key] ?? null },
  };
  return { context, published };
}

describe('MqttCommand.send', () => {
  afterEach(() => jest.useRealTimers());

  it('sets privacy until now plus the whole minutes, in seconds', async () => {
    // The 999 ms tell flooring from rounding: `send()` must count from second 1767225600, not
    // 1767225601.
    jest.useFakeTimers({ now: 1_767_225_600_999 });
    const { context, published } = contextPublishing();
    expect(await new PrivacyTimeCommand(90.9, context, device).send()).toBeNull();
    // 90.9 minutes are cut to 90, and 90 * 60 gives the 5400 seconds added to the frozen time.
    expect(published).toEqual([{ topic: '3C71BF0A1B2C/sonquell/setTurnOffUntil', payload: String(1_767_225_600 + 5400) }]);
  });

  it.each([
    ['WakeCommand', (context: MqttCommandContext) => new WakeCommand(context, device), '3C71BF0A1B2C/sonquell/wake'],
    [
      'FactoryResetCommand',
      (context: MqttCommandContext) => new FactoryResetCommand(context, device),
      '3C71BF0A1B2C/exec/resetToFactoryDefaults',
    ],
  ])('%s publishes "true" on its topic', async (_name, make, topic) => {
    const log = captureLog();
    const { context, published } = contextPublishing();
    expect(await make(context).send()).toBeNull();
    log.restore();
    expect(published).toEqual([{ topic, payload: 'true' }]);
    expect(log.lines).toEqual(['Invoking service ' + topic]);
  });

  it('turns a missing connection into the network error, at once', async () => {
    const { context } = contextPublishing(new ConnectionException());
    const errors = await new WakeCommand(context, device).send();
    expect(errors).toMatchObject({
      code: 0,
      message: 'Network Error',
      errors: [{ key: 'ConnectionException', message: 'Unable to connect to the internet' }],
    });
  });

  it('turns any other failure into the exception error, with its text traced', async () => {
    const log = captureLog();
    const { context } = contextPublishing(new Error('socket gone'));
    const errors = await new PrivacyTimeCommand(30, context, device).send();
    log.restore();
    expect(errors).toMatchObject({
      code: 1000,
      message: 'An exception has occurred',
      errors: [{ key: 'Exception', message: 'Error: socket gone' }],
    });
    // `slice(-2)` leaves out the `Invoking service` line, which `send()` traces before it computes
    // the payload and publishes.
    expect(log.lines.slice(-2)).toEqual(['PrivacyTimeCommand - Exception', 'Error: socket gone']);
  });

  it.each([
    ['a topic missing from the configuration', {}, (context: MqttCommandContext) => new WakeCommand(context, device)],
    ['minutes that are no number', TOPICS, (context: MqttCommandContext) => new PrivacyTimeCommand(Number.NaN, context, device)],
    // Less than a whole minute would end privacy as it starts: the device would take it as a wake.
    ['0 minutes', TOPICS, (context: MqttCommandContext) => new PrivacyTimeCommand(0.5, context, device)],
    ['more than 24 hours', TOPICS, (context: MqttCommandContext) => new PrivacyTimeCommand(24 * 60 + 1, context, device)],
  ])('fails with the exception error for %s, publishing nothing', async (_name, topics, make) => {
    const { context, published } = contextPublishing(null, topics);
    const errors = await make(context).send();
    // A missing topic fails before the payload is computed, and a bad time fails in `payload()`;
    // both come ahead of `publishMessage`.
    expect(published).toEqual([]);
    expect(errors?.code).toBe(1000);
  });
});
