// The dashboard and the device pages, with the device control they draw, in one chunk of the
// web build, loaded on demand and fetched ahead once the first screen is drawn.
export { DashboardPage } from './DashboardPage';
export { DeviceInfoPage } from '@/control/DeviceInfoPage';
