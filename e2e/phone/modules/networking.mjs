// React Native's "Networking" TurboModule (XMLHttpRequest's native half), over real HTTP. The two
// systems' specs differ in how a request is handed over (Android: positional arguments with the
// JS side's request id; iOS: one query object and a callback that gets the id) and in what they
// report; each half follows its own native code (NetworkingModule.java, RCTNetworking.mm).
import { startExchange } from './lib/http.mjs';

const NAME = 'Networking';
// URLSession's default when a request sets no timeout of its own.
const IOS_DEFAULT_TIMEOUT_MS = 60_000;

/** @param {any} env */
export function create(env) {
  const ios = env.platform === 'ios';
  /** @type {Map<number, () => void>} */
  const running = new Map();
  let nextIosId = 1;

  const emit = (/** @type {string} */ name, /** @type {unknown[]} */ args) => env.emit(name, args);

  /**
   * @param {number} requestId
   * @param {{ method: string, url: string, headers: [string, string][], data: Record<string, any>,
   *   responseType: string, incrementalUpdates: boolean, timeout: number }} request
   */
  function send(requestId, request) {
    const { responseType, incrementalUpdates } = request;
    const complete = (/** @type {string | null} */ error, /** @type {boolean} */ timedOut = false) => {
      running.delete(requestId);
      if (ios) emit('didCompleteNetworkResponse', [requestId, error, timedOut]);
      else emit('didCompleteNetworkResponse', error === null ? [requestId, null] : timedOut ? [requestId, error, true] : [requestId, error]);
    };

    let body;
    try {
      body = requestBody(request.data, request.headers, request.method, ios);
    } catch (error) {
      queueMicrotask(() => complete(error instanceof Error ? error.message : String(error)));
      return;
    }
    if (responseType === 'blob') {
      throw new Error(`${NAME}.sendRequest: the phone stand-in has no blob store (responseType "blob")`);
    }
    if (responseType !== 'text' && responseType !== 'base64') {
      queueMicrotask(() => complete(`Invalid responseType: ${responseType}`));
      return;
    }

    const timeout = Number(request.timeout) > 0 ? Number(request.timeout) : 0;
    /** @type {Buffer[]} */
    const chunks = [];
    let received = 0;
    let total = -1;
    let textDecoder = new TextDecoder('utf-8');
    const cancel = startExchange(
      {
        platform: env.platform,
        url: request.url,
        method: request.method,
        headers: request.headers,
        body,
        // Android's limit is on the whole call; iOS's on the time without a byte.
        timeoutMs: ios ? timeout || IOS_DEFAULT_TIMEOUT_MS : timeout,
      },
      {
        onUploadProgress(sent, size) {
          emit('didSendNetworkData', [requestId, sent, size]);
        },
        onResponse(head) {
          const length = head.headers.find(([name]) => name.toLowerCase() === 'content-length');
          total = length === undefined ? -1 : Number(length[1]);
          textDecoder = new TextDecoder(charsetOf(head.headers));
          emit('didReceiveNetworkResponse', [requestId, head.status, headerMap(head.headers), head.url]);
        },
        onData(chunk) {
          received += chunk.length;
          if (incrementalUpdates && responseType === 'text') {
            emit('didReceiveNetworkIncrementalData', [requestId, textDecoder.decode(chunk, { stream: true }), received, total]);
            return;
          }
          chunks.push(chunk);
          if (incrementalUpdates) emit('didReceiveNetworkDataProgress', [requestId, received, total]);
        },
        onComplete() {
          if (!(incrementalUpdates && responseType === 'text')) {
            const data = Buffer.concat(chunks);
            // iOS sends no data event for an empty body; Android sends an empty one.
            if (!(ios && data.length === 0)) {
              emit('didReceiveNetworkData', [requestId, responseType === 'text' ? textDecoder.decode(data) : data.toString('base64')]);
            }
          }
          complete(null);
        },
        onError(error) {
          complete(error.message, ios ? error.timedOut : false);
        },
      },
    );
    if (!ios && timeout > 0) {
      // OkHttp's call timeout: the whole exchange, reported as an interrupted call (no time-out flag).
      const timer = setTimeout(() => {
        if (!running.has(requestId)) return;
        cancel();
        complete('timeout');
      }, timeout);
      const stop = cancel;
      running.set(requestId, () => {
        clearTimeout(timer);
        stop();
      });
    } else {
      running.set(requestId, cancel);
    }
  }

  const methods = ios
    ? {
        sendRequest(/** @type {any} */ query, /** @type {(id: number) => void} */ callback) {
          const requestId = nextIosId++;
          const request = {
            method: String(query.method),
            url: String(query.url),
            headers: Object.entries(query.headers ?? {}).map(([name, value]) => /** @type {[string, string]} */ ([name, String(value)])),
            data: query.data ?? {},
            responseType: String(query.responseType),
            incrementalUpdates: Boolean(query.incrementalUpdates),
            timeout: Number(query.timeout) || 0,
          };
          // The request is built on the module's queue; the id comes back before any event.
          setImmediate(() => {
            callback(requestId);
            send(requestId, request);
          });
        },
        abortRequest(/** @type {number} */ requestId) {
          // The task is invalidated: no further event for it.
          setImmediate(() => {
            running.get(requestId)?.();
            running.delete(requestId);
          });
        },
        clearCookies(/** @type {(result: boolean) => void} */ callback) {
          // The stand-in keeps no cookies, so there are none to clear.
          setImmediate(() => callback(false));
        },
        addListener() {},
        removeListeners() {},
      }
    : {
        sendRequest(method, url, requestId, headers, data, responseType, useIncrementalUpdates, timeout, _withCredentials) {
          const request = {
            method: String(method),
            url: String(url),
            headers: Array.from(headers ?? [], (pair) => /** @type {[string, string]} */ ([String(pair[0]), String(pair[1])])),
            data: data ?? {},
            responseType: String(responseType),
            incrementalUpdates: Boolean(useIncrementalUpdates),
            timeout: Number(timeout) || 0,
          };
          send(Number(requestId), request);
        },
        abortRequest(/** @type {number} */ requestId) {
          const cancel = running.get(requestId);
          if (cancel === undefined) return;
          cancel();
          running.delete(requestId);
          // OkHttp fails the cancelled call, and the module passes that on.
          setImmediate(() => emit('didCompleteNetworkResponse', [requestId, 'Canceled']));
        },
        clearCookies(/** @type {(result: boolean) => void} */ callback) {
          setImmediate(() => callback(false));
        },
        addListener() {},
        removeListeners() {},
      };

  return {
    name: NAME,
    constants: {},
    methods,
    close() {
      for (const cancel of running.values()) cancel();
      running.clear();
    },
  };
}

/**
 * The request body from what convertRequestBody made: a string, base64, a form or a URI.
 * @param {Record<string, any>} data @param {[string, string][]} headers @param {string} method @param {boolean} ios
 */
function requestBody(data, headers, method, ios) {
  const hasType = headers.some(([name]) => name.toLowerCase() === 'content-type');
  let body = null;
  if (typeof data.string === 'string') body = Buffer.from(data.string, 'utf8');
  else if (typeof data.base64 === 'string') body = Buffer.from(data.base64, 'base64');
  else if (data.uri !== undefined) throw new Error(`${NAME}.sendRequest: the phone stand-in cannot send a file body (uri)`);
  else if (data.formData !== undefined) throw new Error(`${NAME}.sendRequest: the phone stand-in cannot send a multipart form body`);
  else if (data.blob !== undefined) throw new Error(`${NAME}.sendRequest: the phone stand-in has no blob store`);
  // Android refuses a body of no declared type; iOS sends it as it is.
  if (body !== null && !hasType && !ios) throw new Error('Payload is set but no content-type header specified');
  if (body === null && ['POST', 'PUT', 'PATCH'].includes(method.toUpperCase())) body = Buffer.alloc(0);
  return body;
}

/** Both systems hand the headers over as one map; a repeated header is joined with ", ". */
function headerMap(pairs) {
  /** @type {Record<string, string>} */
  const map = {};
  for (const [name, value] of pairs) {
    const key = Object.keys(map).find((existing) => existing.toLowerCase() === name.toLowerCase()) ?? name;
    map[key] = map[key] === undefined ? value : `${map[key]}, ${value}`;
  }
  return map;
}

function charsetOf(pairs) {
  const type = pairs.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const match = /charset=([^;]+)/i.exec(type);
  try {
    return match ? new TextDecoder(match[1].trim().replace(/"/g, '')).encoding : 'utf-8';
  } catch {
    return 'utf-8';
  }
}
