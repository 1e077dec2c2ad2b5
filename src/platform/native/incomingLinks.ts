import * as Linking from 'expo-linking';

import { bufferedIncomingLinks } from '../incomingLinkBuffer';
import type { IncomingLinks } from '../ports';

/** Links opened while the app runs, heard from the moment the platform is made. */
export function nativeIncomingLinks(): IncomingLinks {
  return bufferedIncomingLinks((deliver) => {
    Linking.addEventListener('url', ({ url }) => deliver(url));
  });
}
