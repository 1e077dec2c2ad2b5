import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { lazyPiece } from '@/bw_basic/widgets/lazyPiece';

// A chunk of its own, fetched from the dashboard's, so that the device control both draw stays
// with the dashboard: the first frame of the dashboard never shows this page.
export const DeviceInfoPage = lazyPiece<RoutePageProps>(() => import('@/control/DeviceInfoPage').then((module) => module.DeviceInfoPage), {
  failedText: 'This page could not be loaded. Check the connection and try again.',
});
