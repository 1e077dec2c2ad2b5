import type { UserDevice } from '@/accounts/records/userDevice';

import { groupDevices, statusPhase } from './deviceCards';

export type GroupHeading = 'SPEAK FREELY' | 'SPEAK CAREFULLY';

/** What a row of the devices list draws from besides its device. */
export interface RowLook {
  readonly connected: boolean;
  readonly width: number;
  readonly defaultMinutes: number;
}

/** When the rows are made: the clock that the status texts read, and the repository's change count. */
export interface RowMoment {
  readonly now: number;
  readonly nextMidnight: number;
  /** Counts the repository's notifications: an open timer panel starts over at each. */
  readonly repositoryRevision: number;
}

interface RowBase extends RowLook {
  readonly key: string;
  readonly heading: GroupHeading;
}

export interface GroupHeaderRow extends RowBase {
  readonly kind: 'header';
  /** The group's devices, for its button. */
  readonly devices: readonly UserDevice[];
}

export interface DeviceRow extends RowBase {
  readonly kind: 'device';
  readonly device: UserDevice;
  /** What its card shows, as one text: the card redraws when this changes. */
  readonly revision: string;
  /** The time its texts are drawn for. */
  readonly now: number;
  /** A new one starts the timer panel over at the default timer. */
  readonly panelKey: string;
}

export interface GroupFooterRow extends RowBase {
  readonly kind: 'footer';
}

export type DeviceListRow = GroupHeaderRow | DeviceRow | GroupFooterRow;

/**
 * The rows of the devices list: each group's header, its devices in name order and its footer.
 * A row whose drawing would not change is the very object of the previous rows, so the list
 * skips it by identity; records change in place, so a device row compares what its card shows.
 */
export function deviceListRows(
  devices: readonly UserDevice[],
  look: RowLook,
  moment: RowMoment,
  previous: readonly DeviceListRow[] = [],
): DeviceListRow[] {
  const before = new Map(previous.map((row) => [row.key, row]));
  const reuse = <T extends DeviceListRow>(row: T, signature: string): T => {
    const old = before.get(row.key);
    return old && rowSignatures.get(old) === signature ? (old as T) : signed(row, signature);
  };
  const lookSignature = [look.connected, look.width, look.defaultMinutes].join('|');
  const rows: DeviceListRow[] = [];
  for (const speakFreely of [true, false]) {
    const members = groupDevices(devices, speakFreely);
    if (members.length === 0) continue;
    const heading: GroupHeading = speakFreely ? 'SPEAK FREELY' : 'SPEAK CAREFULLY';
    const common = { heading, ...look };
    const memberKeys = members.map((device) => device.macAddress ?? '').join(',');
    rows.push(reuse({ kind: 'header', key: heading, devices: members, ...common }, lookSignature + '|' + memberKeys));
    for (const device of members) {
      // Only an open card starts over with the repository's changes; the others stay as they are drawn.
      const panelKey = device.expanded ? moment.repositoryRevision + '|' + look.defaultMinutes : '';
      const revision = cardRevision(device) + '|' + statusPhase(device, moment.now, moment.nextMidnight) + '|' + panelKey;
      const row = { kind: 'device' as const, key: device.macAddress ?? '', device, revision, now: moment.now, panelKey, ...common };
      rows.push(reuse(row, heading + '|' + lookSignature + '|' + revision));
    }
    rows.push(reuse({ kind: 'footer', key: heading + ' end', ...common }, lookSignature));
  }
  return rows;
}

/** The record's fields a card shows, as one text to compare. */
export function cardRevision(device: UserDevice): string {
  return [device.powerState, device.sonquellUntil.millisecondsSinceEpoch, device.expanded, device.deviceName, device.locationDescription].join('|');
}

const rowSignatures = new WeakMap<DeviceListRow, string>();

function signed<T extends DeviceListRow>(row: T, signature: string): T {
  rowSignatures.set(row, signature);
  return row;
}
