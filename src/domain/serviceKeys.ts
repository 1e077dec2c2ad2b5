import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import type { LazyObject } from '@/bw_basic/registry/lazyObject';
import { ServiceToken } from '@/bw_basic/registry/serviceRegistry';
import type { PackagedAssets } from '@/platform/ports';

import type { AppServiceContext } from './serviceContext';
import type { WifiPasswordCipher } from './wifiPasswordCipher';

// The lookup keys of the long-lived objects that views know by an interface.
export const PACKAGED_ASSETS = new ServiceToken<PackagedAssets>('PackagedAssets');
export const SERVICE_CONTEXT = new ServiceToken<AppServiceContext>('AppServiceContext');
export const PHONE_IDENTIFIER = new ServiceToken<string>('phoneIdentifier');
/** Where a feature sends the application's events (sign-in, sign-out, navigation); the application bloc hears them. */
export const APPLICATION_EVENTS = new ServiceToken<BwEventSink>('ApplicationEvents');
/** Encrypts a typed Wi-Fi password; made on first use, as its cipher comes in a chunk of its own. */
export const WIFI_PASSWORD_CIPHER = new ServiceToken<LazyObject<WifiPasswordCipher>>('WifiPasswordCipher');
