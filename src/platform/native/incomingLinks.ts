import * as Linking from 'expo-linking';

import type { IncomingLinks } from '../ports';

export const nativeIncomingLinks: IncomingLinks = {
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
