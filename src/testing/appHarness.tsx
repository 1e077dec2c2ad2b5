import { BwSwipeable } from '@/bw_basic/widgets/BwSwipeable';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageContext } from '@/bw_basic/page/blocHooks';
import { recordingPageContext } from '@/bw_basic/page/recordingPageContext';
import { createNodePlatform, MemorySecureStore } from '@/platform/node/nodePlatform';
import { ApplicationBloc } from '@/shell/applicationBloc';
import { readBuildSettings } from '@/shell/buildSettings';
import { createServiceRegistry } from '@/shell/appServices';
import { ServicesProvider } from '@/bw_basic/registry/services';
import { startUp } from '@/shell/startup';

const PHONE_METRICS = { frame: { x: 0, y: 0, width: 414, height: 896 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The app's real long-lived objects, made by the start-up sequence over the Node adapters, and a
 * wrapper that gives a screen under test the providers the app shell gives it.
 */
export async function startTestApp({
  stored = {},
  apiBaseUrl = 'http://127.0.0.1:9',
}: { stored?: Record<string, string>; apiBaseUrl?: string } = {}) {
  const secureStore = new MemorySecureStore(stored);
  const platform = createNodePlatform({ secureStore });
  // As the route table does before a page with swiping rows: views under test get the real rows.
  await BwSwipeable.preload();
  const objects = await startUp(platform, {
    brandImage: 'assets/images/Brindlewick_trans.png',
    buildSettings: readBuildSettings({ apiBaseUrl }),
  });
  if (!objects) throw new Error('start-up failed');
  const registry = createServiceRegistry(objects);
  const context = recordingPageContext();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider registry={registry}>
      <PageContext.Provider value={context}>
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>{children}</SafeAreaProvider>
      </PageContext.Provider>
    </ServicesProvider>
  );
  /** Ends what would outlive the test: the shell's screen machine and its waits. */
  const stop = () => registry.get(ApplicationBloc).close();
  return { platform, objects, registry, context, wrapper, secureStore, stop };
}
