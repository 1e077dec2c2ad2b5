import { traceLog } from '@/bw_basic/core/bw_logging';
import { ErrorList } from '@/bw_basic/services/errorList';
import { exceptionText } from '@/bw_basic/services/exceptions';
import type { UserDevice } from '@/domain/records/userDevice';
import { isDefaultTimerInRange } from '@/domain/userSettingRepository';
import { ConnectionException } from '@/platform/mqttTransport';

import { payloadBytes, topicPrefix } from './deviceTopics';
import type { MqttPublisher } from './mqttListener';

/** What a command is made with: the screen's way to the shared listener and the configuration. */
export interface MqttCommandContext {
  readonly mqttListener: MqttPublisher;
  readonly configuration: { getValue(key: string): string | null };
}

/** One command published once to one device's command topic; made for one send. */
export abstract class MqttCommand {
  abstract readonly typeName: string;
  /** The configuration value of the command's key; null when the configuration lacks it. */
  readonly topicSuffix: string | null;
  readonly listener: MqttPublisher;
  /** What the send published; null until it has. */
  sentPayload: string | null = null;

  protected constructor(
    readonly device: UserDevice,
    readonly context: MqttCommandContext,
    readonly configurationKey: string,
    readonly fixedPayload: string | null,
  ) {
    this.topicSuffix = context.configuration.getValue(configurationKey);
    this.listener = context.mqttListener;
  }

  /** Nothing on success, or the `ErrorList` to show; never throws. */
  async send(): Promise<ErrorList | null> {
    try {
      if (this.topicSuffix === null) throw new Error('No configuration value for ' + this.configurationKey);
      const topic = topicPrefix(this.device) + '/' + this.topicSuffix;
      traceLog('Invoking service ' + topic);
      const payload = this.payload();
      this.listener.publishMessage(topic, payloadBytes(payload));
      this.sentPayload = payload;
      return null;
    } catch (error) {
      if (error instanceof ConnectionException) {
        return new ErrorList('Network Error', [{ key: 'ConnectionException', message: 'Unable to connect to the internet' }], 0);
      }
      const text = exceptionText(error);
      traceLog(this.typeName + ' - Exception');
      traceLog(text);
      return new ErrorList('An exception has occurred', [{ key: 'Exception', message: text }], 1000);
    }
  }

  protected payload(): string {
    return this.fixedPayload ?? '';
  }
}

/** Privacy until `minutes` from now, whole minutes counted. */
export class PrivacyTimeCommand extends MqttCommand {
  readonly typeName = 'PrivacyTimeCommand';

  constructor(
    readonly minutes: number,
    context: MqttCommandContext,
    device: UserDevice,
  ) {
    super(device, context, 'SonquellTimeTopic', null);
  }

  protected override payload(): string {
    // Under a minute the end is now, which the device takes as a wake; a privacy is 1 minute to
    // 24 hours, the range a default timer is kept in, so that any default can be sent.
    if (!isDefaultTimerInRange(this.minutes)) {
      throw new RangeError('Not a privacy time of 1 to 1440 minutes: ' + this.minutes);
    }
    const nowSeconds = Math.floor(Date.now() / 1000);
    return String(nowSeconds + Math.trunc(this.minutes) * 60);
  }
}

/** Ends privacy now. */
export class WakeCommand extends MqttCommand {
  readonly typeName = 'WakeCommand';

  constructor(context: MqttCommandContext, device: UserDevice) {
    super(device, context, 'SonquellWakeTopic', 'true');
  }
}

/** Returns the device to its factory settings and to pairing mode. */
export class FactoryResetCommand extends MqttCommand {
  readonly typeName = 'FactoryResetCommand';

  constructor(context: MqttCommandContext, device: UserDevice) {
    super(device, context, 'ResetToFactoryDefaultsTopic', 'true');
  }
}
