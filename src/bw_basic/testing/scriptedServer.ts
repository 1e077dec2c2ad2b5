import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type Script = (request: SeenRequest, response: http.ServerResponse) => void;

/**
 * A real HTTP server on loopback whose answers a test writes: for the failures a well-behaved
 * API never produces (slow answers, broken connections, odd charsets).
 */
export async function startScriptedServer(script: Script) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(entry);
      script(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * An address on loopback where nothing listens. A port below 1024 is outside the range the
 * system hands to servers asking for any free port, so no other test's server can take it
 * meanwhile, as it could a port just closed.
 */
export async function closedPortUrl(): Promise<string> {
  return 'http://127.0.0.1:9';
}
