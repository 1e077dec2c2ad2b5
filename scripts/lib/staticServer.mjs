// Serves a built web app from a folder on loopback. Paths without a file fall back to
// index.html, as the single-page build expects.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export async function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const base = path.resolve(root);
  let allowedHosts = new Set();
  const server = http.createServer(async (request, response) => {
    // The build holds the development build settings: a page from another name that resolves
    // to loopback (DNS rebinding) must not read it.
    if (!allowedHosts.has(request.headers.host ?? '')) return void response.writeHead(421).end('Misdirected request');
    try {
      const file = await resolveFile(base, new URL(request.url ?? '/', 'http://localhost').pathname);
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      // Text goes gzipped, as any web server sends it, so that a throttled load moves what a real one would.
      if (/charset=utf-8|json/.test(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        const body = await gzipped(file);
        response.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', 'Content-Length': body.length, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' });
        response.end(body);
        return;
      }
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    } catch {
      response.writeHead(404).end('Not found');
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  allowedHosts = new Set([`127.0.0.1:${address.port}`, `localhost:${address.port}`]);
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function resolveFile(base, pathname) {
  const candidate = path.resolve(base, '.' + decodeURIComponent(pathname));
  // Nothing outside the served folder, whatever the request path says.
  if (candidate !== base && !candidate.startsWith(base + path.sep)) throw new Error('outside root');
  const info = await stat(candidate).catch(() => null);
  if (info?.isFile()) return candidate;
  if (path.extname(candidate)) throw new Error('missing file');
  return path.join(base, 'index.html');
}

const compressed = new Map();
async function gzipped(file) {
  const { mtimeMs, size } = await stat(file);
  const key = `${file}:${mtimeMs}:${size}`;
  let body = compressed.get(key);
  if (body === undefined) {
    body = gzipSync(await readFile(file), { level: 9 });
    compressed.set(key, body);
  }
  return body;
}
