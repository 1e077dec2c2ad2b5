import * as Linking from 'expo-linking';

import { bufferedIncomingLinks } from '../incomingLinkBuffer';
import type { IncomingLinks } from '../ports';

/**
 * The link that launched the app and those opened while it runs, heard from the moment the
 * platform is made. Both systems send the "url" event only to a running app: a link that starts
 * a killed one is there to be asked for.
 */
export function nativeIncomingLinks(): IncomingLinks {
  return bufferedIncomingLinks((deliver) => {
    Linking.addEventListener('url', (event: { url?: unknown } | undefined) => {
      if (typeof event?.url === 'string') deliver(event.url);
    });
  }, Linking.getInitialURL());
}
