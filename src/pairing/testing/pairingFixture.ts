// A pairing link for tests: the app's KobRepository over the simulated radio, with one gadget in
// pairing mode that sees the Wi-Fi world below.

import { ecb } from '@noble/ciphers/aes.js';

import { nodeRandom } from '@/platform/node/random';
import { SimulatedBleCentral, SimulatedGadget, simulatedBlePermissions, type SimulatedGadgetOptions } from '@/platform/node/simulatedGadget';
import type { BleAdapterState, BlePermissions } from '@/platform/blePort';

import { MessageCipher } from '@/domain/messageCipher';
import { LazyObject } from '@/bw_basic/registry/lazyObject';
import { KobRepository, type ConfigurationReader } from '../kobRepository';
import type { PairingLink as AppPairingLink } from '../pairingLink';
import { preparePairingLink } from '../pairingScan';

export const MESSAGE_KEY = '5a'.repeat(16) + '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
export const WIFI_PASSWORD_KEY = 'c3'.repeat(8) + '00112233445566778899aabbccddeeff' + '7e'.repeat(8);

export const SETTINGS: Readonly<Record<string, string>> = {
  AwsIotServer: 'iot.sonquell.test',
  AwsMqttPort: '8883',
  NtpServer1: '0.pool.ntp.org',
  NtpServer2: '1.pool.ntp.org',
  DeviceType: 'sonquell',
  DeviceTypeID: '2',
  SonquellServiceGuid: 'aafd110f-9c02-4639-bd94-f799faa623f8',
  SonquellWriteCharacteristic: 'a1c5ff43-6e86-4adb-9471-16504ec5d06c',
  SonquellJsonCharacteristic: 'b738a7c2-837b-434a-bd0e-5698f26719a3',
};

export const configuration: ConfigurationReader = { getValue: (key) => SETTINGS[key] ?? null };

export const WIFI = [
  { ssid: 'HomeNet', password: 'correct-horse-42' },
  { ssid: 'Guest-2.4', password: 'guest-pass-1' },
  { ssid: 'Attic Extender', password: 'attic-9876' },
];

export function newGadget(overrides: Partial<SimulatedGadgetOptions> = {}): SimulatedGadget {
  return new SimulatedGadget({
    macAddress: 'A4:CF:12:00:00:01',
    serviceUuid: SETTINGS.SonquellServiceGuid,
    writeCharacteristicUuid: SETTINGS.SonquellWriteCharacteristic,
    notifyCharacteristicUuid: SETTINGS.SonquellJsonCharacteristic,
    messageKey: MESSAGE_KEY,
    wifiPasswordKey: WIFI_PASSWORD_KEY,
    wifi: WIFI,
    ...overrides,
  });
}

export interface PairingLink {
  readonly gadget: SimulatedGadget;
  readonly central: SimulatedBleCentral;
  readonly kob: KobRepository;
}

export function newLink(
  options: { gadget?: SimulatedGadget; adapterStates?: BleAdapterState[]; permissions?: BlePermissions } = {},
): PairingLink {
  const gadget = options.gadget ?? newGadget();
  const central = new SimulatedBleCentral(gadget, { adapterStates: options.adapterStates });
  const kob = new KobRepository({
    ble: central,
    blePermissions: options.permissions ?? simulatedBlePermissions(),
    configuration,
    messageCipher: new MessageCipher(MESSAGE_KEY),
    random: nodeRandom,
  });
  return { gadget, central, kob };
}

/** The pairing link of the app's registry over `kob`, made already. */
export function pairingLinkOf(kob: KobRepository): LazyObject<AppPairingLink> {
  return LazyObject.of<AppPairingLink>('PairingLink', { kobRepository: kob, prepare: (owner) => preparePairingLink(kob, owner) });
}

/** A link already connected and subscribed, as after a scan hand-over; the gadget's first reports are in. */
export async function connectedLink(options: Parameters<typeof newLink>[0] = {}): Promise<PairingLink> {
  const link = newLink(options);
  await connect(link);
  return link;
}

/** Connects and subscribes as the scan hand-over does, and lets the gadget's first reports in. */
export async function connect(link: PairingLink): Promise<void> {
  await link.central.createClient();
  link.kob.scanResult = {
    peripheral: { id: link.gadget.peripheralId, name: link.gadget.name },
    rssi: -40,
    localName: link.gadget.name,
    serviceUuids: [SETTINGS.SonquellServiceGuid],
  };
  if (!(await link.kob.startBleJsonListener())) throw new Error('The simulated gadget did not connect');
  await settle();
}

/** A device message framed as the firmware frames it: zero-padded JSON, encrypted, "KobIox " + length + "|". */
export function deviceFrame(text: string, keyHex: string = MESSAGE_KEY): Uint8Array {
  const plain = new TextEncoder().encode(text);
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16);
  padded.set(plain);
  const key = Uint8Array.from(keyHex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  return framed(ecb(key, { disablePadding: true }).encrypt(padded));
}

export function framed(ciphertext: Uint8Array, header: string = 'KobIox ' + ciphertext.length + '|'): Uint8Array {
  const head = Uint8Array.from(header, (letter) => letter.charCodeAt(0));
  const frame = new Uint8Array(head.length + ciphertext.length);
  frame.set(head);
  frame.set(ciphertext, head.length);
  return frame;
}

/** Lets queued radio events and the waits inside them run to their end. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
