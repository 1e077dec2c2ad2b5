import { BwDateTime } from '@/bw_basic/core/bwDateTime';
import { isTraceEnabled, printLog, traceLog } from '@/bw_basic/core/bw_logging';
import type { BaseRepository } from '@/bw_basic/repository/baseRepository';
import type { UserDevice } from '@/domain/records/userDevice';

export const POWER_STATE_TOPIC = 'sonquell/powerState';
export const TURN_OFF_UNTIL_TOPIC = 'sonquell/turnOffUntil';
export const PUBLISH_PROPERTIES_TOPIC = 'exec/publishProperties';

/** The device records that state messages update: found by MAC address, saved and announced. */
export type DeviceRecords = Pick<BaseRepository<UserDevice>, 'find' | 'saveSoon' | 'notifyListeners'>;

const HOUR_MS = 60 * 60 * 1000;
const PREFIX_LENGTH = 12;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The device's MAC address without its colons, in upper case: 3c:71:bf:0a:1b:2c gives 3C71BF0A1B2C. */
export function topicPrefix(device: UserDevice): string {
  return (device.macAddress ?? '').replace(/:/g, '').toUpperCase();
}

/** The two topics the device publishes its state on, power state first. */
export function statusTopics(device: UserDevice): readonly [string, string] {
  const prefix = topicPrefix(device);
  return [prefix + '/' + POWER_STATE_TOPIC, prefix + '/' + TURN_OFF_UNTIL_TOPIC];
}

/** What asks the device to publish its state: its two status topics as a bracketed list. */
export function publishPropertiesPayload(device: UserDevice): string {
  const [powerState, turnOffUntil] = statusTopics(device);
  return '[' + powerState + ', ' + turnOffUntil + ']';
}

/** A payload text as the device reads it: one byte per character code. */
export function payloadBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/**
 * The MAC address an incoming topic speaks of, rebuilt with colons from the first twelve
 * characters of its first segment, letter case unchanged; null when that segment is shorter.
 */
export function macAddressOfTopic(topic: string): string | null {
  const slash = topic.indexOf('/');
  if ((slash < 0 ? topic.length : slash) < PREFIX_LENGTH) return null;
  // Every state message comes through here: one concatenation, no list of pairs.
  return (
    topic.slice(0, 2) + ':' + topic.slice(2, 4) + ':' + topic.slice(4, 6) + ':' +
    topic.slice(6, 8) + ':' + topic.slice(8, 10) + ':' + topic.slice(10, 12)
  );
}

/** Writes one received state message into its device's record; gives the device it changed, if any. */
export function handleDeviceMessage(repository: DeviceRecords, topic: string, text: string): UserDevice | null {
  const macAddress = macAddressOfTopic(topic);
  const device = macAddress === null ? null : repository.find(macAddress);
  if (device === null) {
    traceLog('MQTT: No device found for ' + topic);
    return null;
  }
  const slash = topic.indexOf('/');
  const rest = slash < 0 ? '' : topic.slice(slash + 1);
  let applied = false;
  if (rest === POWER_STATE_TOPIC) {
    device.powerState = text.toLowerCase() === 'true' ? 'powerStateOn' : 'powerStateOff';
    // The trace lines are built only when they are written: state messages come by the thousand.
    if (isTraceEnabled()) traceLog(macAddress + ' set power state to ' + text);
    applied = true;
  } else if (rest === TURN_OFF_UNTIL_TOPIC) {
    const until = privacyEnd(text);
    if (until === null) {
      printLog('MQTT: Ignored turnOffUntil for ' + macAddress + ', not a time in seconds: ' + excerpt(text));
      return null;
    }
    if (isTraceEnabled()) traceLog(macAddress + ' set sonquell time to ' + until.toString());
    device.sonquellUntil = until;
    applied = true;
  }
  if (isTraceEnabled()) traceLog('MQTT:  Updated ' + rest + ' for device ' + macAddress);
  if (applied) {
    // State messages come in bursts; one save writes a burst's changes.
    repository.saveSoon();
    repository.notifyListeners();
    return device;
  }
  printLog('MQTT: Topic not found ' + topic + ' for ' + macAddress);
  return null;
}

// Empty means an hour from now; otherwise whole seconds since the epoch, negative ones too (a
// privacy turned on by hand), within the years that the stored record can write and read back.
// A fraction, an exponent or anything else is no time the device sends.
function privacyEnd(text: string): BwDateTime | null {
  if (text === '') return BwDateTime.fromMillisecondsSinceEpoch(Date.now() + HOUR_MS);
  if (!DECIMAL_INTEGER.test(text)) return null;
  return BwDateTime.tryFromMillisecondsSinceEpoch(Number(text) * 1000);
}

// A payload can be large and anything at all: the log gets a short, printable piece of it.
function excerpt(text: string): string {
  const piece = JSON.stringify(text.slice(0, 32));
  return text.length > 32 ? piece + ' (' + text.length + ' characters)' : piece;
}
