import { bufferedIncomingLinks } from '../incomingLinkBuffer';
import type { IncomingLinks } from '../ports';
import type { DevSocket } from './devSocket';

/**
 * A browser tab receives no links of its own: devcloud relays them over its dev socket. The
 * socket connects early in start-up (for the push token), so links are heard from then on. No
 * link launches a tab, so there is no launch link to ask for.
 */
export function webIncomingLinks(socket: DevSocket | null): IncomingLinks {
  return bufferedIncomingLinks((deliver) => {
    socket?.on('link', (message) => {
      if (typeof message.url === 'string') deliver(message.url);
    });
  });
}
