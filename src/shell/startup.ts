import { printLog } from '@/bw_basic/core/bw_logging';
import { setBlocObserver } from '@/bw_basic/bloc/bwBlocObserver';
import type { PackagedImage, Platform } from '@/platform/ports';

import { AppBlocObserver } from './appBlocObserver';
import { AppConfiguration } from './appConfiguration';
import { AppEventBus } from './appEventBus';

/** The long-lived objects of the process, created once here and handed to the view tree. */
export interface AppObjects {
  readonly configuration: AppConfiguration;
  readonly eventBus: AppEventBus;
  readonly phoneIdentifier: string;
}

export interface StartUpOptions {
  readonly brandImage: PackagedImage;
}

/**
 * Runs the start-up sequence, each step finished before the next begins. A failure ends the
 * sequence: the error is logged and there is nothing to show (null).
 */
export async function startUp(platform: Platform, options: StartUpOptions): Promise<AppObjects | null> {
  try {
    return await runSteps(platform, options);
  } catch (error) {
    printLog('[AppStartup.startUp()] - Start-up stopped: ' + String(error));
    return null;
  }
}

async function runSteps(platform: Platform, { brandImage }: StartUpOptions): Promise<AppObjects> {
  await platform.assets.preloadImage(brandImage);

  // Before any bloc exists, so that no bloc's error goes unreported.
  setBlocObserver(new AppBlocObserver());

  const configuration = new AppConfiguration(platform.assets);
  await configuration.load('app_settings');

  const eventBus = new AppEventBus();

  // Next, as each lands: AuthRepository (waiting for its stored tokens), then the device, network,
  // user and user-setting repositories (loading in the background), then KobRepository.

  const phoneIdentifier = await readPhoneIdentifier(platform);

  // Next, as each lands: MqttListener (its connect routine set up, the connection not awaited),
  // the push app, and PushNotificationHandler (started, not awaited).

  return { configuration, eventBus, phoneIdentifier };
}

async function readPhoneIdentifier(platform: Platform): Promise<string> {
  try {
    return await platform.phoneIdentity.phoneIdentifier();
  } catch {
    return '';
  }
}
