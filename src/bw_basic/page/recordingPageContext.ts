import { BannerCenter } from '../core/bw_logging/bannerCenter';
import { RecordingNavigator } from '../navigation/recordingNavigator';
import type { BwPageContext } from './bwPageContext';

export interface RecordingPageContext extends BwPageContext {
  readonly navigator: RecordingNavigator;
  readonly signOutRequests: number;
}

/** A page context for tests: a recording navigator, real banners and a count of sign-outs. */
export function recordingPageContext(): RecordingPageContext {
  let signOutRequests = 0;
  return {
    navigator: new RecordingNavigator(),
    banners: new BannerCenter(),
    requestSignOut: () => {
      signOutRequests += 1;
    },
    get signOutRequests() {
      return signOutRequests;
    },
  };
}

/** Lets queued events, and the zero-length waits inside them, run to their end. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
