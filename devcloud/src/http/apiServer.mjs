// @ts-check
// The HTTP front of devcloud: the Host check, CORS, routing, sign-in checks and the one place where
// a failure becomes a response. Log lines name the method and path only: queries can carry
// passwords and tokens.
import http from 'node:http';
import { HttpError, notFound } from './httpError.mjs';
import { ClientGoneError, MAX_BODY_BYTES, readBody, jsonObject, formFields, tooLarge } from './body.mjs';
import { createCors } from './cors.mjs';
import { hostAllowed } from './hosts.mjs';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * @param {object} options
 * @param {import('./router.mjs').Router} options.router
 * @param {string[]} options.allowedOrigins
 * @param {(headers: import('node:http').IncomingHttpHeaders) => { user: any, accessToken: string } | null} options.authenticate
 * @param {() => Set<string>} options.hosts the Host headers this server answers to; known once it listens
 * @param {(line: string) => void} options.log
 */
export function createApiServer({ router, allowedOrigins, authenticate, hosts, log }) {
  const cors = createCors(allowedOrigins, router.methods());
  const appOrigins = new Set(allowedOrigins);

  return http.createServer(async (req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    let path = '?';
    /** @type {import('./reply.mjs').Reply} */
    let reply;
    try {
      const url = parseUrl(req.url);
      path = url.pathname;
      // A page of another name that resolves to loopback is another site, whatever the browser thinks.
      if (!hostAllowed(req.headers.host, hosts())) throw new HttpError(421, { message: 'devcloud answers to its own address and to loopback only.' });
      // Refused before a byte of it is read: waiting for a body that size is what a client must not make us do.
      if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) throw tooLarge();
      reply = cors.preflight(method, req.headers) ?? (await dispatch(req, method, url));
    } catch (error) {
      if (error instanceof ClientGoneError) {
        log(`${method} ${path}: ${error.message}`);
        return;
      }
      reply = failureReply(error, method, path, log);
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (req.socket.destroyed) {
      log(`${method} ${path} ${reply.status} ${ms.toFixed(1)} ms: the client went away before the answer`);
      return;
    }
    send(res, reply, cors.headersFor(req.headers.origin));
    log(`${method} ${path} ${reply.status} ${ms.toFixed(1)} ms`);
  });

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {string} method
   * @param {URL} url
   */
  async function dispatch(req, method, url) {
    const found = router.match(method, url.pathname);
    if (found === null) throw notFound();
    if (url.pathname.startsWith('/dev/') && !mayUseDevEndpoints(req.headers, appOrigins)) {
      throw new HttpError(403, { message: 'Pages of other origins may not use the dev endpoints.' });
    }
    const changesState = SAFE_METHODS.has(method) ? 'route' in found && found.route.changesState === true : true;
    if (!url.pathname.startsWith('/dev/') && changesState && !mayChangeState(req.headers, appOrigins)) {
      throw new HttpError(403, { message: 'Pages of other origins may not call the API.' });
    }
    if ('allowed' in found) {
      throw new HttpError(405, { message: 'This method is not allowed here.' }, { Allow: found.allowed.join(', ') });
    }
    let body = /** @type {Promise<Buffer> | null} */ (null);
    const bytes = () => (body ??= readBody(req));
    /** @type {import('./router.mjs').ApiRequest} */
    const request = {
      method,
      path: url.pathname,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      client: req.socket.remoteAddress ?? '',
      json: async () => jsonObject(await bytes(), req.headers['content-type']),
      form: async () => formFields(await bytes(), req.headers['content-type']),
      user: /** @type {any} */ (null),
      accessToken: '',
    };
    if (found.route.auth) {
      const session = authenticate(req.headers);
      if (session === null) {
        throw new HttpError(401, { message: 'Unauthenticated.' }, { 'WWW-Authenticate': 'Bearer' });
      }
      request.user = session.user;
      request.accessToken = session.accessToken;
    }
    return found.route.handle(request);
  }
}

/**
 * The dev endpoints take no sign-in, so a page of another site could post to them (a text/plain
 * POST needs no preflight) or read what they answer. Programs send no Origin; the app's pages and
 * devcloud's own mailbox page (whose origin is this server's, the Host being checked) may.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {Set<string>} appOrigins
 */
function mayUseDevEndpoints(headers, appOrigins) {
  const origin = headers.origin;
  return origin === undefined || origin === `http://${headers.host}` || appOrigins.has(origin);
}

/**
 * A page of any site may post a form or a text/plain body to the API without asking first, and a
 * browser sends it: enough to send wrong passwords until an account is locked out. Programs send no
 * Origin; the app's pages may.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {Set<string>} appOrigins
 */
function mayChangeState(headers, appOrigins) {
  return headers.origin === undefined || appOrigins.has(headers.origin);
}

/** @param {string | undefined} target */
function parseUrl(target) {
  if (target === undefined || !target.startsWith('/')) {
    throw new HttpError(400, { message: 'The request target is not valid.' });
  }
  try {
    return new URL(target, 'http://devcloud.invalid');
  } catch {
    throw new HttpError(400, { message: 'The request target is not valid.' });
  }
}

/**
 * @param {unknown} error
 * @param {string} method
 * @param {string} path
 * @param {(line: string) => void} log
 * @returns {import('./reply.mjs').Reply}
 */
function failureReply(error, method, path, log) {
  if (error instanceof HttpError) return { status: error.status, body: error.body, headers: error.headers };
  // The client learns only that the server failed; the details stay in devcloud's own output.
  log(`${method} ${path} failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  return { status: 500, body: { message: 'Server Error' } };
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {import('./reply.mjs').Reply} reply
 * @param {Record<string, string>} corsHeaders
 */
function send(res, reply, corsHeaders) {
  const headers = { ...corsHeaders, ...reply.headers };
  if (reply.status === 204 || reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const isText = typeof reply.body === 'string' && reply.contentType !== undefined;
  const payload = isText ? String(reply.body) : JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    ...headers,
    'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(payload),
  });
  res.end(payload);
}
