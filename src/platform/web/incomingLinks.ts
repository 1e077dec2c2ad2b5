import { bufferedIncomingLinks } from '../incomingLinkBuffer';
import type { IncomingLinks } from '../ports';
import type { DevSocket } from './devSocket';

/**
 * A browser tab receives links two ways: devcloud relays those opened from its mailbox over its
 * dev socket (which connects early in start-up, for the push token), and a link opened straight
 * in the browser is the address the page was opened at.
 */
export function webIncomingLinks(socket: DevSocket | null, launchAddress: string | null = null): IncomingLinks {
  return bufferedIncomingLinks((deliver) => {
    // A link opened straight in the browser is the page's own address: the first link of all.
    if (launchAddress !== null && new URL(launchAddress).pathname !== '/') deliver(launchAddress);
    socket?.on('link', (message) => {
      if (typeof message.url === 'string') deliver(message.url);
    });
  });
}
