// Expo's native fetch ("ExpoFetchModule", the bundle's global fetch): NativeRequest and
// NativeResponse as shared objects, with the same states and events as the native classes
// (expo/android/.../fetch, expo/ios/Fetch), over real HTTP.
import { PhoneHttpError, startExchange } from './lib/http.mjs';
import { stub } from './lib/unsupported.mjs';

const NAME = 'ExpoFetchModule';
const METHODS_REQUIRING_BODY = new Set(['POST', 'PUT', 'PATCH']);
// URLSession's default: a request fails after this long without a byte.
const IOS_IDLE_TIMEOUT_MS = 60_000;

/**
 * @typedef {'initialized' | 'started' | 'responseReceived' | 'bodyCompleted' | 'bodyStreamingStarted'
 *   | 'bodyStreamingCanceled' | 'errorReceived'} ResponseState
 */

/** @param {any} env */
export function create(env) {
  /** @type {WeakMap<object, ResponseCore>} */
  const cores = new WeakMap();
  /** @type {Set<() => void>} */
  const open = new Set();

  /** The native side of one response. */
  class ResponseCore {
    /** @param {any} shared the phone's NativeResponse (FetchResponse) object */
    constructor(shared) {
      this.shared = shared;
      /** @type {ResponseState} */
      this.state = 'initialized';
      /** @type {Buffer[]} */
      this.sink = [];
      this.bodyUsed = false;
      /** @type {{ status: number, statusText: string, url: string, redirected: boolean, headers: [string, string][] } | null} */
      this.init = null;
      /** @type {Error | null} */
      this.error = null;
      /** @type {Set<{ states: ResponseState[], callback: (state: ResponseState) => void }>} */
      this.waiters = new Set();
    }

    /** @param {ResponseState} state */
    set(state) {
      this.state = state;
      // Native state listeners run on the module's queue, after the change.
      queueMicrotask(() => {
        for (const waiter of [...this.waiters]) {
          if (waiter.states.includes(state)) {
            this.waiters.delete(waiter);
            waiter.callback(state);
          }
        }
      });
    }

    /** @param {ResponseState[]} states @param {(state: ResponseState) => void} callback */
    waitFor(states, callback) {
      if (states.includes(this.state)) callback(this.state);
      else this.waiters.add({ states, callback });
    }

    /** @param {string} name @param {unknown[]} payload */
    emit(name, ...payload) {
      this.shared.emit(name, ...payload.map((value) => env.toPhone(value)));
    }

    /** The queued body, handed over once. */
    finalizeSink() {
      this.bodyUsed = true;
      const data = Buffer.concat(this.sink);
      this.sink = [];
      return data;
    }
  }

  /** @param {any} response */
  function coreOf(response) {
    const core = cores.get(response);
    if (core === undefined) throw new Error(`${NAME}: not a NativeResponse`);
    return core;
  }

  const classes = {
    NativeResponse: (/** @type {any} */ expo) =>
      class NativeResponse extends expo.SharedObject {
        constructor() {
          super();
          cores.set(this, new ResponseCore(this));
        }

        get bodyUsed() {
          return coreOf(this).bodyUsed;
        }

        get _rawHeaders() {
          return env.toPhone(coreOf(this).init?.headers ?? []);
        }

        get status() {
          return coreOf(this).init?.status ?? -1;
        }

        get statusText() {
          return coreOf(this).init?.statusText ?? '';
        }

        get url() {
          return coreOf(this).init?.url ?? '';
        }

        get redirected() {
          return coreOf(this).init?.redirected ?? false;
        }

        startStreaming() {
          const core = coreOf(this);
          return queued(env, () => {
            if (core.state === 'responseReceived') {
              core.set('bodyStreamingStarted');
              core.emit('didReceiveResponseData', toBytes(core.finalizeSink()));
              return null;
            }
            if (core.state === 'bodyCompleted') return toBytes(core.finalizeSink());
            return null;
          });
        }

        cancelStreaming(/** @type {string} */ _reason) {
          const core = coreOf(this);
          return queued(env, () => {
            if (core.state === 'bodyStreamingStarted') core.set('bodyStreamingCanceled');
          });
        }

        arrayBuffer() {
          const core = coreOf(this);
          // As on the phone: only a body that completed is handed over; one that failed never is.
          return env.toPhone(new Promise((resolve) => {
            core.waitFor(['bodyCompleted'], () => {
              const data = core.finalizeSink();
              resolve(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
            });
          }));
        }

        text() {
          const core = coreOf(this);
          return env.toPhone(new Promise((resolve) => {
            core.waitFor(['bodyCompleted'], () => resolve(core.finalizeSink().toString('utf8')));
          }));
        }
      },

    NativeRequest: (/** @type {any} */ expo) =>
      class NativeRequest extends expo.SharedObject {
        /** @param {any} response */
        constructor(response) {
          super();
          this._core = coreOf(response);
          /** @type {(() => void) | null} */
          this._cancel = null;
        }

        /**
         * @param {string} url
         * @param {{ credentials?: string, headers?: [string, string][], method?: string, redirect?: string }} init
         * @param {Uint8Array | null} body
         */
        start(url, init, body) {
          const core = this._core;
          const method = String(init?.method ?? 'GET').toUpperCase();
          const headers = Array.from(init?.headers ?? [], (pair) => /** @type {[string, string]} */ ([String(pair[0]), String(pair[1])]));
          let bytes = body === null || body === undefined ? null : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
          if (env.platform === 'android') {
            // OkHttp's own rules for a request body.
            if (bytes !== null && (method === 'GET' || method === 'HEAD')) {
              return env.toPhone(Promise.reject(new Error(`method ${method} must not have a request body.`)));
            }
            if (bytes === null && METHODS_REQUIRING_BODY.has(method)) bytes = Buffer.alloc(0);
          }
          const redirect = init?.redirect === 'manual' || init?.redirect === 'error' ? init.redirect : 'follow';
          return env.toPhone(new Promise((resolve, reject) => {
            core.waitFor(['responseReceived', 'errorReceived'], (state) => {
              if (state === 'responseReceived') resolve(undefined);
              else reject(new Error((core.error ?? new Error('Unknown error')).message));
            });
            this._cancel = startExchange(
              {
                platform: env.platform,
                url: String(url),
                method,
                headers,
                body: bytes,
                redirect,
                timeoutMs: env.platform === 'ios' ? IOS_IDLE_TIMEOUT_MS : 0,
              },
              {
                onResponse(head) {
                  if (core.state !== 'started') return;
                  core.init = head;
                  core.set('responseReceived');
                },
                onData(chunk) {
                  if (core.state === 'responseReceived') core.sink.push(chunk);
                  else if (core.state === 'bodyStreamingStarted') core.emit('didReceiveResponseData', toBytes(chunk));
                },
                onComplete() {
                  if (core.state === 'bodyStreamingStarted') core.emit('didComplete');
                  if (core.state === 'responseReceived' || core.state === 'bodyStreamingStarted' || core.state === 'bodyStreamingCanceled') {
                    core.set('bodyCompleted');
                  }
                  core.emit('readyForJSFinalization');
                  open.delete(cancelThis);
                },
                onError(error) {
                  open.delete(cancelThis);
                  if (!['started', 'responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled'].includes(core.state)) return;
                  if (core.state === 'bodyStreamingStarted') core.emit('didFailWithError', error.message);
                  core.error = error;
                  core.set('errorReceived');
                  core.emit('readyForJSFinalization');
                },
              },
            );
            const cancelThis = () => this._cancel?.();
            open.add(cancelThis);
            core.set('started');
          }));
        }

        cancel() {
          const core = this._core;
          return queued(env, () => {
            if (this._cancel === null) return;
            this._cancel();
            this._cancel = null;
            const error = new PhoneHttpError('Fetch request has been canceled', { canceled: true });
            core.error = error;
            if (core.state === 'bodyStreamingStarted') core.emit('didFailWithError', error.message);
            core.set('errorReceived');
            if (env.platform === 'ios') core.emit('readyForJSFinalization');
          });
        }
      },
  };

  return {
    name: NAME,
    kind: 'expo',
    methods: {
      unstable_createBlobData: stub(NAME, 'unstable_createBlobData'),
    },
    classes,
    close() {
      for (const cancel of [...open]) cancel();
      open.clear();
    },
  };
}

/** Async native functions answer after the call returns, with a promise of the phone's. */
function queued(env, work) {
  return env.toPhone(new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    });
  }));
}

/** @param {Buffer} buffer */
function toBytes(buffer) {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice();
}
