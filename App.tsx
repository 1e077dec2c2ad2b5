import { useEffect, useState } from 'react';

import { LaunchScreen, launchScreenShown } from '@/shell/LaunchScreen';
import type { StartedApp } from '@/shell/appMain';

// The app past its launch screen: on the web a chunk of its own, fetched once the launch screen
// is drawn, so that drawing it waits on little code.
const app = launchScreenShown
  .then(() => import('@/shell/appMain'))
  .then(({ AppRoot, startedApp }) => startedApp.then((started) => (started ? { AppRoot, started } : null)));

export default function App() {
  const [loaded, setLoaded] = useState<{ AppRoot: typeof import('@/shell/appMain').AppRoot; started: StartedApp } | null>(null);
  useEffect(() => {
    void app.then(setLoaded);
  }, []);
  // Until start-up has finished, or after it failed, the launch screen stays.
  if (!loaded) return <LaunchScreen />;
  const { AppRoot, started } = loaded;
  return <AppRoot registry={started.registry} platform={started.platform} lifecycleFollowers={started.lifecycleFollowers} />;
}
