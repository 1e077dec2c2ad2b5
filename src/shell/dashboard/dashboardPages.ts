// The dashboard with the device control it draws, in one chunk of the web build, loaded on demand
// and fetched ahead once the first screen is drawn; the device page comes in a chunk of its own,
// and the later pages in theirs, after this one.
export { DashboardPage } from './DashboardPage';
export { DeviceInfoPage } from './deviceInfoRoute';
export { laterPages } from './laterPagesChunk';
