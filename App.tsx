import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { brandImage } from '@/bw_basic/widgets/BwBrandLogo';
import { buildSettingsOfThisBuild } from '@/platform/buildSettingsSource';
import { createPlatform } from '@/platform/platform';
import { AppRoot } from '@/shell/AppRoot';
import type { LifecycleAware } from '@/shell/appRootEvents';
import { readBuildSettings } from '@/shell/buildSettings';
import type { ServiceRegistry } from '@/bw_basic/registry/serviceRegistry';
import { createServiceRegistry } from '@/shell/appServices';
import { fontsBeforeFirstDraw } from '@/shell/fontLoading';
import { startUp } from '@/shell/startup';

const platform = createPlatform();

// Start-up runs once per process, from the moment the bundle loads.
const buildSettings = readBuildSettings(buildSettingsOfThisBuild());
// The first screen's font comes while start-up runs rather than after it; the root view waits
// for the same load, and falls back to the system's font should it fail.
void loadAsync(fontsBeforeFirstDraw).catch(() => undefined);
const started = startUp(platform, { brandImage, buildSettings }).then((objects) =>
  objects ? { registry: createServiceRegistry(objects), lifecycleFollowers: [objects.mqttListener] } : null,
);

export default function App() {
  const [app, setApp] = useState<{ registry: ServiceRegistry; lifecycleFollowers: readonly LifecycleAware[] } | null>(null);
  useEffect(() => {
    void started.then(setApp);
  }, []);
  // Until start-up has finished, or after it failed, there is nothing to show.
  if (!app) return null;
  return <AppRoot registry={app.registry} platform={platform} lifecycleFollowers={app.lifecycleFollowers} />;
}
