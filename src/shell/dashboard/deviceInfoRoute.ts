import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { lazyPage } from '@/bw_basic/pages/lazyPage';

// A chunk of its own, fetched from the dashboard's, so that the device control both draw stays
// with the dashboard: the first frame of the dashboard never shows this page.
export const DeviceInfoPage = lazyPage<RoutePageProps>(() => import('@/control/DeviceInfoPage').then((module) => module.DeviceInfoPage));
