import { loadAsync } from 'expo-font';

import { brandImage } from '@/bw_basic/widgets/BwBrandLogo';
import type { ServiceRegistry } from '@/bw_basic/registry/serviceRegistry';
import { buildSettingsOfThisBuild } from '@/platform/buildSettingsSource';
import { createPlatform } from '@/platform/platform';
import type { Platform } from '@/platform/ports';

import type { LifecycleAware } from './appRootEvents';
import { createServiceRegistry } from './appServices';
import { readBuildSettings } from './buildSettings';
import { fontsBeforeFirstDraw } from './fontLoading';
import { startUp } from './startup';

export { AppRoot } from './AppRoot';

/** What the root view is drawn with once start-up has finished. */
export interface StartedApp {
  readonly registry: ServiceRegistry;
  readonly platform: Platform;
  readonly lifecycleFollowers: readonly LifecycleAware[];
}

const platform = createPlatform();

// Start-up runs once per process, from the moment this module is first loaded.
const buildSettings = readBuildSettings(buildSettingsOfThisBuild());
// The first screen's font comes while start-up runs rather than after it; the root view waits
// for the same load, and falls back to the system's font should it fail.
void loadAsync(fontsBeforeFirstDraw).catch(() => undefined);

/** The app once started, or null when start-up stopped (it has logged why). */
export const startedApp: Promise<StartedApp | null> = startUp(platform, { brandImage, buildSettings }).then((objects) =>
  objects ? { registry: createServiceRegistry(objects), platform, lifecycleFollowers: [objects.mqttListener] } : null,
);
