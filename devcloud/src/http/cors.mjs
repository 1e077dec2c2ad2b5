// @ts-check
// The web build calls the API from its own origin. Only that origin is let in; it may send the
// headers the app sends and read "bw-resource-identifier", which carries a new network's UUID.

export const ALLOWED_HEADERS = ['Authorization', 'BW-Client', 'Content-Type', 'Accept'];
export const EXPOSED_HEADERS = ['bw-resource-identifier'];

/**
 * @param {string[]} allowedOrigins
 * @param {string[]} methods
 */
export function createCors(allowedOrigins, methods) {
  const origins = new Set(allowedOrigins);

  /** @param {string | undefined} origin @returns {Record<string, string>} */
  function headersFor(origin) {
    if (origin === undefined || !origins.has(origin)) return { Vary: 'Origin' };
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
      Vary: 'Origin',
    };
  }

  /**
   * @param {string} method
   * @param {import('node:http').IncomingHttpHeaders} headers
   * @returns {import('./reply.mjs').Reply | null} null when the request is no preflight
   */
  function preflight(method, headers) {
    if (method !== 'OPTIONS' || headers['access-control-request-method'] === undefined) return null;
    const origin = headers.origin;
    if (origin === undefined || !origins.has(origin)) {
      return { status: 403, body: { message: 'This origin may not call the API.' }, headers: { Vary: 'Origin' } };
    }
    return {
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': methods.join(', '),
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      },
    };
  }

  return { headersFor, preflight };
}
