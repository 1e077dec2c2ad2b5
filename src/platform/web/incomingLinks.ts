import type { IncomingLinks } from '../ports';

// A browser tab receives no links of its own; devcloud's link relay will feed this stream.
export const webIncomingLinks: IncomingLinks = {
  subscribe() {
    return () => {};
  },
};
