import http from 'node:http';

/**
 * fetch over Node's own HTTP client, for screen tests: their environment's fetch is a native
 * module's stub, and a screen's requests must reach a real server on loopback.
 */
export function nodeHttpFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(String(input), { method: init.method, headers: init.headers as Record<string, string> }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const status = answer.statusCode ?? 0;
        const headers = new Headers();
        for (let i = 0; i < answer.rawHeaders.length; i += 2) headers.append(answer.rawHeaders[i], answer.rawHeaders[i + 1]);
        // A 204 answer carries no body, and Response refuses to be given one.
        resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status, statusText: answer.statusMessage, headers }));
      });
    });
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}
