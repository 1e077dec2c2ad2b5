import type { LaterLibraries } from '@/bw_basic/widgets/laterLibraries';

// The code past the first screens. The web build makes this module a chunk of its own, loaded
// after the dashboard's (see laterPagesChunk), and each piece below a chunk loaded from it: what
// two of them share is put here, rather than in a chunk that a first screen waits for.
export const accountPages = () => import('@/accounts/accountPages');
export const pairingPages = () => import('@/pairing/pairingPages');
export const ciphers = () => import('@/domain/ciphers');
export const dashboardTabs = () => import('./dashboard/dashboardTabs');
export const deviceInfoPage = () => import('@/control/DeviceInfoPage');

export const laterLibraries: LaterLibraries = {
  swipeable: () => import('react-native-gesture-handler/Swipeable').then((module) => module.default),
  slider: () => import('@react-native-community/slider').then((module) => module.default),
};
