// One HTTP exchange as a phone's HTTP stack makes it (OkHttp on Android, URLSession on iOS), over
// Node's http/https: the headers each adds, redirects followed as each follows them, a compressed
// body unpacked, and failures in the words each uses. Shared by the fetch and networking modules.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

const MAX_REDIRECTS = 20;
const STATUS_TEXTS = http.STATUS_CODES;

/**
 * @typedef {object} Exchange
 * @property {'android' | 'ios'} platform
 * @property {string} url
 * @property {string} method
 * @property {[string, string][]} headers
 * @property {Buffer | null} body
 * @property {'follow' | 'manual' | 'error'} [redirect]
 * @property {number} [timeoutMs] no byte for this long fails the exchange (0 or none: no limit)
 * @property {boolean} [decompress] unpack a gzip/deflate body, as both stacks do by default
 */

/**
 * @typedef {object} ExchangeListener
 * @property {(head: { status: number, statusText: string, url: string, redirected: boolean, headers: [string, string][] }) => void} onResponse
 * @property {(chunk: Buffer) => void} onData
 * @property {() => void} onComplete
 * @property {(error: PhoneHttpError) => void} onError
 * @property {(sent: number, total: number) => void} [onUploadProgress]
 */

/** A failure, with the text the phone's stack gives it. */
export class PhoneHttpError extends Error {
  /** @param {string} message @param {{ timedOut?: boolean, canceled?: boolean, redirect?: boolean, cause?: unknown }} [kind] */
  constructor(message, kind = {}) {
    super(message, { cause: kind.cause });
    this.timedOut = kind.timedOut === true;
    this.canceled = kind.canceled === true;
    this.redirect = kind.redirect === true;
  }
}

/**
 * Starts the exchange; returns its cancel. No listener is called after cancel.
 * @param {Exchange} exchange @param {ExchangeListener} listener
 * @returns {() => void}
 */
export function startExchange(exchange, listener) {
  const { platform } = exchange;
  let done = false;
  /** @type {http.ClientRequest | null} */
  let current = null;
  let redirected = false;

  const finish = (/** @type {() => void} */ report) => {
    if (done) return;
    done = true;
    report();
  };

  const send = (/** @type {URL} */ url, /** @type {string} */ method, /** @type {[string, string][]} */ headers, /** @type {Buffer | null} */ body, /** @type {number} */ hops) => {
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (client === null) {
      finish(() => listener.onError(new PhoneHttpError(platform === 'ios' ? 'unsupported URL' : `Expected URL scheme 'http' or 'https' but was '${url.protocol.slice(0, -1)}'`)));
      return;
    }
    const outgoing = withStackHeaders(platform, headers, body, exchange.decompress !== false);
    const request = client.request(url, { method, headers: toNodeHeaders(outgoing) });
    current = request;
    if (exchange.timeoutMs && exchange.timeoutMs > 0) {
      request.setTimeout(exchange.timeoutMs, () => {
        request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' }));
      });
    }
    request.on('error', (error) => {
      if (current !== request) return;
      finish(() => listener.onError(failure(platform, url, /** @type {NodeJS.ErrnoException} */ (error))));
    });
    request.on('response', (response) => {
      if (current !== request || done) {
        response.resume();
        return;
      }
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      const redirect = exchange.redirect ?? 'follow';
      if ([301, 302, 303, 307, 308].includes(status) && typeof location === 'string' && redirect !== 'manual') {
        response.resume();
        if (redirect === 'error') {
          finish(() => listener.onError(new PhoneHttpError("Redirect is not allowed when redirect mode is 'error'", { redirect: true })));
          return;
        }
        if (hops >= MAX_REDIRECTS) {
          finish(() => listener.onError(new PhoneHttpError(platform === 'ios' ? 'too many HTTP redirects' : `Too many follow-up requests: ${hops + 1}`)));
          return;
        }
        const next = new URL(location, url);
        // 301/302/303 turn anything but HEAD into a GET without a body, as both stacks do.
        const keepsMethod = status === 307 || status === 308 || method === 'HEAD';
        const nextMethod = keepsMethod ? method : 'GET';
        const nextHeaders = keepsMethod ? headers : headers.filter(([name]) => !/^content-(type|length)$/i.test(name));
        // Credentials stay with the host they were given for.
        const sameOrigin = next.origin === url.origin;
        redirected = true;
        send(next, nextMethod, sameOrigin ? nextHeaders : nextHeaders.filter(([name]) => name.toLowerCase() !== 'authorization'), keepsMethod ? body : null, hops + 1);
        return;
      }
      /** @type {[string, string][]} */
      const pairs = [];
      for (let index = 0; index < response.rawHeaders.length; index += 2) {
        pairs.push([response.rawHeaders[index], response.rawHeaders[index + 1]]);
      }
      const encoding = String(response.headers['content-encoding'] ?? '').toLowerCase();
      /** @type {NodeJS.ReadableStream} */
      let stream = response;
      let shownHeaders = pairs;
      // Both stacks unpack what they asked to get packed, and then hide that it was.
      if (exchange.decompress !== false && (encoding === 'gzip' || encoding === 'deflate')) {
        stream = response.pipe(encoding === 'gzip' ? zlib.createGunzip() : zlib.createInflate());
        shownHeaders = platform === 'android'
          ? pairs.filter(([name]) => !/^content-(encoding|length)$/i.test(name))
          : pairs;
      }
      listener.onResponse({
        status,
        statusText: platform === 'android' ? (response.statusMessage ?? '') : (STATUS_TEXTS[status] ?? '').toLowerCase(),
        url: url.toString(),
        redirected,
        headers: shownHeaders,
      });
      stream.on('data', (chunk) => {
        if (!done) listener.onData(Buffer.from(chunk));
      });
      stream.on('end', () => finish(() => listener.onComplete()));
      stream.on('error', (error) => finish(() => listener.onError(failure(platform, url, /** @type {NodeJS.ErrnoException} */ (error)))));
      response.on('aborted', () => finish(() => listener.onError(failure(platform, url, Object.assign(new Error('aborted'), { code: 'ECONNRESET' })))));
    });
    if (body !== null && body.length > 0) {
      request.end(body, () => listener.onUploadProgress?.(body.length, body.length));
    } else {
      request.end();
    }
  };

  let url;
  try {
    url = new URL(exchange.url);
  } catch {
    queueMicrotask(() => finish(() => listener.onError(new PhoneHttpError(platform === 'ios' ? 'unsupported URL' : `Expected URL scheme 'http' or 'https' but no scheme was found for ${exchange.url.slice(0, 40)}`))));
    return () => {};
  }
  send(url, exchange.method.toUpperCase(), exchange.headers, exchange.body, 0);
  return () => {
    if (done) return;
    done = true;
    current?.destroy();
  };
}

/** The headers each stack adds when the app has not set them. */
function withStackHeaders(platform, headers, body, decompress) {
  const has = (/** @type {string} */ name) => headers.some(([key]) => key.toLowerCase() === name);
  /** @type {[string, string][]} */
  const added = [];
  if (platform === 'android') {
    if (!has('user-agent')) added.push(['User-Agent', 'okhttp/4.12.0']);
    if (decompress && !has('accept-encoding')) added.push(['Accept-Encoding', 'gzip']);
  } else {
    if (!has('user-agent')) added.push(['User-Agent', 'Sonquell/1 CFNetwork/1568.100.1 Darwin/24.0.0']);
    if (!has('accept')) added.push(['Accept', '*/*']);
    if (!has('accept-language')) added.push(['Accept-Language', 'en-US,en;q=0.9']);
    if (decompress && !has('accept-encoding')) added.push(['Accept-Encoding', 'gzip, deflate']);
  }
  if (body !== null && !has('content-length')) added.push(['Content-Length', String(body.length)]);
  return [...headers, ...added];
}

/** @param {[string, string][]} pairs */
function toNodeHeaders(pairs) {
  /** @type {Record<string, string | string[]>} */
  const headers = {};
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const had = headers[key];
    headers[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return headers;
}

/**
 * @param {'android' | 'ios'} platform @param {URL} url @param {NodeJS.ErrnoException} error
 * @returns {PhoneHttpError}
 */
function failure(platform, url, error) {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const ios = platform === 'ios';
  switch (error.code) {
    case 'ECONNREFUSED':
      return new PhoneHttpError(ios ? 'Could not connect to the server.' : `Failed to connect to /${url.hostname}:${port}`, { cause: error });
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new PhoneHttpError(ios ? 'A server with the specified hostname could not be found.' : `Unable to resolve host "${url.hostname}": No address associated with hostname`, { cause: error });
    case 'ETIMEDOUT':
      return new PhoneHttpError(ios ? 'The request timed out.' : 'timeout', { timedOut: true, cause: error });
    case 'ECONNRESET':
    case 'EPIPE':
      return new PhoneHttpError(ios ? 'The network connection was lost.' : 'unexpected end of stream', { cause: error });
    default:
      if (typeof error.code === 'string' && (error.code.startsWith('ERR_SSL') || error.code.includes('CERT'))) {
        return new PhoneHttpError(ios ? 'An SSL error has occurred and a secure connection to the server cannot be made.' : `javax.net.ssl.SSLHandshakeException: ${error.message}`, { cause: error });
      }
      return new PhoneHttpError(error.message, { cause: error });
  }
}
