import { brandImage } from '@/bw_basic/widgets/BwBrandLogo';
import type { ServiceRegistry } from '@/bw_basic/registry/serviceRegistry';
import { buildSettingsOfThisBuild } from '@/platform/buildSettingsSource';
import { createPlatform } from '@/platform/platform';
import type { Platform } from '@/platform/ports';

import type { LifecycleAware } from './appRootEvents';
import { createServiceRegistry } from './appServices';
import { readBuildSettings } from './buildSettings';
import { fontsBeforeFirstDraw, loadFonts } from './fontLoading';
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
void loadFonts(fontsBeforeFirstDraw).catch(() => undefined);

/** Start-up could not go on: why, in its own words. */
export interface StoppedApp {
  readonly stopped: string;
}

let stoppedBecause = 'Start-up stopped.';

/** The app once started, or why start-up stopped (it has logged it too). */
export const startedApp: Promise<StartedApp | StoppedApp> = startUp(platform, {
  brandImage,
  buildSettings,
  onStopped: (why) => (stoppedBecause = why),
}).then((objects) =>
  objects ? { registry: createServiceRegistry(objects), platform, lifecycleFollowers: [objects.mqttListener] } : { stopped: stoppedBecause },
);
