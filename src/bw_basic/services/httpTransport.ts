import { cancellationOf } from '../work/workScope';

import { SocketException, TimeoutException } from './exceptions';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** When set, no answer within this many milliseconds fails the request with `timeoutMessage`. */
  readonly timeoutMs?: number;
  readonly timeoutMessage?: string;
  /** The owner's signal: when it aborts, the exchange stops and fails with a CancelledException. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * One request over the platform's fetch, with the answer read in full. A connection that cannot
 * be made or breaks off fails with a SocketException; an answer later than the limit fails with a
 * TimeoutException, and one whose owner ends first fails with a CancelledException; whatever
 * arrives after that is dropped.
 */
export async function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  const { signal } = request;
  if (signal?.aborted) throw cancellationOf(signal);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onOwnerEnd: (() => void) | undefined;
  const exchange = exchangeOnce(request, abort.signal);
  // The losing side's failure is expected and must not surface as an unhandled rejection.
  exchange.catch(() => {});
  const limits: Promise<never>[] = [];
  if (request.timeoutMs !== undefined) {
    limits.push(
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new TimeoutException(request.timeoutMessage ?? '', request.timeoutMs ?? 0));
        }, request.timeoutMs);
      }),
    );
  }
  if (signal !== undefined) {
    limits.push(
      new Promise<never>((_, reject) => {
        onOwnerEnd = () => {
          abort.abort();
          reject(cancellationOf(signal));
        };
        signal.addEventListener('abort', onOwnerEnd, { once: true });
      }),
    );
  }
  try {
    return await Promise.race([exchange, ...limits]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    if (onOwnerEnd !== undefined) signal?.removeEventListener('abort', onOwnerEnd);
  }
}

async function exchangeOnce(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, reasonPhrase: response.statusText, headers, body };
  } catch (error) {
    throw new SocketException(transportFailureText(error) + ', url = ' + withoutQuery(request.url));
  }
}

// fetch reports every transport failure as a bare TypeError; the cause says what happened.
function transportFailureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? `${error.message} (${code}: ${cause.message})` : `${error.message} (${cause.message})`;
  }
  return error.message;
}

function withoutQuery(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}
