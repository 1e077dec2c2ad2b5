import type { BannerContext } from './bannerCenter';

export type LogBannerLevel = 'info' | 'warning' | 'error';

const titles: Readonly<Record<LogBannerLevel, string>> = {
  info: 'Notice',
  warning: 'Warning',
  error: 'An error has occurred',
};

/** Shows a four-second report on top of the current page; never waits for it. */
export function showLogBanner(context: BannerContext, level: LogBannerLevel, message: string): void {
  context.banners.show(level, titles[level], message);
}
