import { useEffect, useState } from 'react';

import { printLog } from '@/bw_basic/core/bw_logging/bwLogging';
import { AppLoadFailed } from '@/shell/AppLoadFailed';
import { LaunchScreen } from '@/shell/LaunchScreen';
import type { AppRoot, StartedApp, StoppedApp } from '@/shell/appMain';

interface LoadedApp {
  readonly AppRoot: typeof AppRoot;
  /** Why start-up stopped, when it did. */
  readonly started: StartedApp | StoppedApp;
}

// The app past its launch screen: on the web a chunk of its own, which the page fetches beside the
// entry while it shows the launch screen itself. A failed download is tried again on request.
let loading: Promise<LoadedApp> | null = null;
function loadApp(): Promise<LoadedApp> {
  loading ??= import('@/shell/appMain')
    .then(async ({ AppRoot, startedApp }) => ({ AppRoot, started: await startedApp }))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

export default function App() {
  const [loaded, setLoaded] = useState<LoadedApp | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (failed) return;
    let mounted = true;
    loadApp().then(
      (app) => mounted && setLoaded(app),
      (error: unknown) => {
        printLog('[App] - The app could not be loaded: ' + String(error));
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [failed]);
  if (failed) return <AppLoadFailed onRetry={() => setFailed(false)} />;
  if (!loaded) return <LaunchScreen />;
  const { AppRoot: Root, started } = loaded;
  if ('stopped' in started) return <AppLoadFailed why={started.stopped} />;
  return <Root registry={started.registry} platform={started.platform} lifecycleFollowers={started.lifecycleFollowers} />;
}
