import type { IncomingLinks } from '../ports';
import type { DevSocket } from './devSocket';

/** A browser tab receives no links of its own: devcloud relays them over its dev socket. */
export function webIncomingLinks(socket: DevSocket | null): IncomingLinks {
  return {
    subscribe(listener) {
      if (!socket) return () => {};
      return socket.on('link', (message) => {
        if (typeof message.url === 'string') listener(message.url);
      });
    },
  };
}
