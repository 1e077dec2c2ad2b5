import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import type { AppEventBus } from '@/bw_basic/events/appEventBus';
import type { BwServiceContext } from '@/bw_basic/services';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import type { UserNetworkRepository } from '@/domain/userNetworkRepository';

import type { ConfigurationReader, KobRepository } from './kobRepository';

/** What encrypts a typed Wi-Fi password to the form the device and the account keep: `MessageCipher(WifiPasswordKey)`. */
export interface WifiPasswordEncryptor {
  encryptWifiPassword(password: string): string;
}

export interface PairingModelDependencies {
  readonly kobRepository: KobRepository;
  readonly configuration: ConfigurationReader;
  /** The API address and the signed-in user's token. */
  readonly serviceContext: BwServiceContext;
  readonly userDeviceRepository: Pick<UserDeviceRepository, 'find' | 'refresh'>;
  readonly userNetworkRepository: Pick<UserNetworkRepository, 'elements'>;
  /** Carries the configuration's upload progress. */
  readonly eventBus: Pick<AppEventBus, 'fire' | 'on'>;
  /** Leaves the pairing screen (`BwPopRouteEvent`). */
  readonly applicationBloc: BwEventSink;
  readonly wifiPasswordCipher: WifiPasswordEncryptor;
}

