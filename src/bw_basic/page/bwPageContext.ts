import type { BannerContext } from '../core/bw_logging/bannerCenter';
import type { BwNavigator } from '../navigation/bwNavigator';

/** What a page's states act on: the navigator, the banners and the application's sign-out. */
export interface BwPageContext extends BannerContext {
  readonly navigator: BwNavigator;
  /** Sends the application bloc its server-notifying sign-out (for a pop to root with nothing to pop). */
  requestSignOut(): void;
}
