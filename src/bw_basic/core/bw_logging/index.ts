export { printLog, traceLog, setLogOutput, setTraceEnabled, isTraceEnabled } from './bwLogging';
export type { LogOutput } from './bwLogging';
export { showLogBanner } from './showLogBanner';
export type { LogBannerLevel } from './showLogBanner';
export { BannerCenter, BannerScope, BANNER_DURATION_MS } from './bannerCenter';
export type { Banner, BannerLook, BannerContext, Banners } from './bannerCenter';
