// @ts-check
// Routes are declared as "/v1/my/devices/:mac"; a ":name" segment matches one whole path segment.
import { badRequest } from './httpError.mjs';

/**
 * @typedef {object} ApiRequest
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} params
 * @property {URLSearchParams} query
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {string} client the client's network address, which the throttles count by
 * @property {() => Promise<Record<string, unknown>>} json
 * @property {() => Promise<URLSearchParams | null>} form null when the body is not form-encoded
 * @property {{ id: number, email: string } & Record<string, any>} user the signed-in account, on routes with auth
 * @property {string} accessToken the bearer token, on routes with auth
 */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} path
 * @property {boolean} [auth] the caller must present a valid bearer token
 * @property {boolean} [changesState] a GET that changes something, which pages of other origins may not send either
 * @property {(request: ApiRequest) => Promise<import('./reply.mjs').Reply> | import('./reply.mjs').Reply} handle
 */

/** Paths that belong to one account; none of them may be served without a signed-in user. */
const ACCOUNT_PATH = /^\/v1\/(me$|my\/)/;

export class Router {
  constructor() {
    /** @type {{ route: Route, segments: string[] }[]} */
    this.entries = [];
  }

  /** @param {Route[]} routes */
  add(routes) {
    for (const route of routes) {
      if (ACCOUNT_PATH.test(route.path) && !route.auth) {
        throw new Error(`${route.method} ${route.path} serves account data and must require a signed-in user`);
      }
      this.entries.push({ route, segments: route.path.split('/') });
    }
    return this;
  }

  /**
   * @param {string} method
   * @param {string} path
   * @returns {{ route: Route, params: Record<string, string> } | { allowed: string[] } | null}
   */
  match(method, path) {
    const segments = path.split('/');
    /** @type {string[]} */
    const allowed = [];
    for (const entry of this.entries) {
      const params = matchSegments(entry.segments, segments);
      if (params === null) continue;
      if (entry.route.method === method) return { route: entry.route, params };
      allowed.push(entry.route.method);
    }
    return allowed.length > 0 ? { allowed } : null;
  }

  /** The methods some route answers, for the CORS preflight. */
  methods() {
    const used = new Set(this.entries.map((entry) => entry.route.method));
    return ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].filter((method) => used.has(method));
  }
}

/** @param {string[]} pattern @param {string[]} segments */
function matchSegments(pattern, segments) {
  if (pattern.length !== segments.length) return null;
  /** @type {Record<string, string>} */
  const params = {};
  for (let i = 0; i < pattern.length; i += 1) {
    if (pattern[i].startsWith(':')) {
      if (segments[i] === '') return null;
      params[pattern[i].slice(1)] = decodeSegment(segments[i]);
    } else if (pattern[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}

/** @param {string} segment */
function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('The request path is not valid.');
  }
}
