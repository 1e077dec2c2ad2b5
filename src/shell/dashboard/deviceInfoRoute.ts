import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { lazyPiece } from '@/bw_basic/widgets/lazyPiece';

import { laterPages } from './laterPagesChunk';

// A chunk of its own, fetched after the dashboard's, so that the device control both draw stays
// with the dashboard: the first frame of the dashboard never shows this page. It comes from the
// chunk of the later pages, as it shares their text fields.
export const DeviceInfoPage = lazyPiece<RoutePageProps>(() => laterPages().then((later) => later.deviceInfoPage()).then((module) => module.DeviceInfoPage), {
  failedText: 'This page could not be loaded. Check the connection and try again.',
});
