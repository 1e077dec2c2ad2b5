import { isTraceEnabled, printLog, traceLog } from '../core/bw_logging';
import { mapText } from '../core/mapText';
import { decodeBody } from './bodyText';
import { readErrorBody } from './errorBody';
import { ErrorList } from './errorList';
import { CancelledException, exceptionText, isProgrammingError, SocketException, TimeoutException } from './exceptions';
import { sendHttpRequest, type HttpMethod, type HttpResponse } from './httpTransport';
import type { Session } from '../work/session';
import { anySignal } from '../work/workScope';
import { maskPasswordMembers, maskResponseBody, maskUrl, SECRET_MASK } from './secretMask';

export const CLIENT_VERSION = '1.2.0';

/** Whose token a request carries: the signed-in user's, or none when the text is null or empty. */
export interface BearerTokenSource {
  readonly bearerToken: string | null;
  /**
   * The session the token belongs to: a request started in it is cancelled when it ends. A
   * source without one holds a fixed token (a gadget's, a test's) that never ends.
   */
  readonly session?: Session;
  /**
   * Told when the server refused the token a request of `session` carried: the sign-in has
   * ended elsewhere (revoked, the account deleted). A source without it only sees the 401.
   */
  tokenRefused?(session: Session | undefined): void;
}

/** What every service needs to reach the API; made once at start-up. */
export interface BwServiceContext {
  /** "https://" + the API host, or the development server's address; no trailing slash. */
  readonly apiBaseUrl: string;
  readonly authRepository: BearerTokenSource;
}

/** Anything a service can send: its JSON form becomes the body or the URL. */
export interface JsonRequest {
  toJson(): unknown;
}

/** An answer with its body already decoded, as every later step reads it. */
export interface BwResponse extends HttpResponse {
  readonly bodyText: string;
}

export abstract class BwService {
  abstract readonly typeName: string;

  constructor(readonly context: BwServiceContext) {}

  get authRepository(): BearerTokenSource {
    return this.context.authRepository;
  }

  protected apiUrl(path: string): string {
    return this.context.apiBaseUrl + path;
  }
}

/** Raised when a request cannot be written as JSON: a fault of the caller, never an ErrorList. */
export class RequestEncodingError extends TypeError {}

/**
 * How long each kind of request may wait for its answer. POST keeps its 5 s; reads and the
 * other changes get 10 s, enough for a slow mobile network and short of a user giving up.
 */
export const TIME_LIMITS_MS: Readonly<Record<HttpMethod, number>> = { POST: 5000, GET: 10_000, PUT: 10_000, PATCH: 10_000, DELETE: 10_000 };
/** The token request's limit: the sign-in button turns for no longer than this. */
export const TOKEN_TIME_LIMIT_MS = 10_000;
export const TIME_OUT_MESSAGE = 'Timed out while waiting for the server.';

/**
 * One REST operation: its method, URL, success status and whether it carries the token.
 * `invokeService` completes with null on success and with an ErrorList for every failure that
 * the network or the server can cause.
 */
export abstract class BwHttpService<R = void> extends BwService {
  abstract readonly expectedStatus: number;
  protected abstract readonly method: HttpMethod;
  lastResponse: BwResponse | null = null;

  /** The URL of this operation for `request`. */
  protected abstract buildUrl(request: R): string;

  protected get isAuthorized(): boolean {
    return true;
  }

  /** The URL as log lines write it: secret query values masked; a service with secrets in its path masks those too. */
  protected loggedUrl(url: string): string {
    return maskUrl(url);
  }

  /** Whether the request has a JSON body; POST, PUT and PATCH send one when given a request. */
  protected get sendsBody(): boolean {
    return false;
  }

  /** The one operation whose answer is traced in full sets this. */
  protected get tracesResponseBody(): boolean {
    return false;
  }

  /** `owner` is the signal of the page or operation that waits for the answer, if any. */
  invokeService(request: R, owner?: AbortSignal): Promise<ErrorList | null> {
    return this.invokeServiceImpl(request, this.expectedStatus, owner);
  }

  async invokeServiceImpl(request: R, expectedStatus: number, owner?: AbortSignal): Promise<ErrorList | null> {
    // Taken now: the request belongs to the session it started in, not to a later one.
    const session = this.authRepository.session;
    const ended = anySignal([session?.signal, owner]);
    try {
      traceLog(this.typeName + ' - invokeServiceImpl() - EXECUTING HTTP REQUEST...');
      const response = await this.performOperationLogged(request, ended.signal);
      const bodyText = decodeBody(response.body, response.headers['content-type'] ?? null);
      // Masking reads the whole body: a large list is not gone through for a line nobody writes.
      if (isTraceEnabled()) traceLog(this.typeName + ' - invokeServiceImpl() - HTTP Response body: ' + maskResponseBody(bodyText));
      this.lastResponse = { ...response, bodyText };
      const failure = validateResponse(this.typeName, this.lastResponse, expectedStatus);
      if (failure?.code === 401 && this.sentToken(session)) return this.sessionRefused(session);
      if (failure) return failure;
      this.storeResult(bodyText);
      return null;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      return new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(error) }], 1000);
    } finally {
      ended.release();
    }
  }

  private sentToken(session: Session | undefined): boolean {
    const token = this.authRepository.bearerToken;
    return this.isAuthorized && token !== null && token !== '' && this.authRepository.tokenRefused !== undefined && session === this.authRepository.session;
  }

  // The session has ended with the server's refusal: its work fails as cancelled, shown by no
  // screen of its own, since the sign-out that follows says it once.
  private sessionRefused(session: Session | undefined): ErrorList {
    this.authRepository.tokenRefused?.(session);
    return new ErrorList('Unauthorized', [{ key: 'Unauthorized', message: new CancelledException('the server refused the token of the session').toString() }], 401);
  }

  /** Reads what a successful answer carries; list services collect their records here. */
  storeResult(_bodyText: string): void {}

  async performOperation(request: R, signal?: AbortSignal): Promise<HttpResponse> {
    const url = this.buildUrl(request);
    const headers = this.requestHeaders();
    const body = this.sendsBody ? this.encode(request) : undefined;
    const name = this.typeName;
    traceLog('[' + name + '] performOperation() // --------------------');
    traceLog('URL: ' + this.method + ' ' + this.loggedUrl(url));
    traceLog('HEADERS: ' + mapText(headers, ['Authorization']));
    if (this.sendsBody) traceLog('BODY: ' + (body === undefined ? '' : maskedBodyText(body)));
    traceLog('[' + name + '] performOperation() -------------------- //');
    const response = await sendHttpRequest({
      method: this.method,
      url,
      headers,
      body,
      timeoutMs: TIME_LIMITS_MS[this.method],
      timeoutMessage: TIME_OUT_MESSAGE,
      signal,
    });
    if (this.tracesResponseBody) {
      const text = maskResponseBody(decodeBodyForTrace(response));
      traceLog('RESPONSE BODY: ' + text);
      traceLog('[' + name + '] performOperation() -------------------- //');
    }
    return response;
  }

  protected requestHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      'BW-Client': 'Sonquell Mobile App ' + CLIENT_VERSION,
    };
    const token = this.authRepository.bearerToken;
    if (this.isAuthorized && token !== null && token !== '') headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  private encode(request: R): string | undefined {
    if (!isJsonRequest(request)) return undefined;
    try {
      return JSON.stringify(request.toJson());
    } catch (error) {
      traceLog('[' + this.typeName + '] - performOperation() - Could not encode event to JSON: ' + exceptionText(error));
      throw new RequestEncodingError(exceptionText(error));
    }
  }

  // Transport failures pass on as they are; anything else unexpected is logged on its way.
  private async performOperationLogged(request: R, signal: AbortSignal | undefined): Promise<HttpResponse> {
    try {
      return await this.performOperation(request, signal);
    } catch (error) {
      if (error instanceof CancelledException) traceLog(this.typeName + ' - answer dropped: ' + error.message);
      const expected = error instanceof SocketException || error instanceof TimeoutException || error instanceof CancelledException;
      if (!expected && !isProgrammingError(error)) printLog(exceptionText(error));
      throw error;
    }
  }
}

/** null when the status is the expected one; otherwise the ErrorList that status means. */
export function validateResponse(serviceName: string, response: BwResponse, expectedStatus: number): ErrorList | null {
  traceLog(
    serviceName + ' - validateResponse() - HTTP response: code = ' + response.status + ' ' + response.reasonPhrase +
      ', body-length = ' + response.body.length + ', headers = ' + mapText(response.headers),
  );
  if (response.status === expectedStatus) {
    traceLog(serviceName + ' - validateResponse() - Status code is valid (matches ' + expectedStatus + '})');
    return null;
  }
  const fixed = (message: string, key: string, entry: string) =>
    new ErrorList(message, [{ key, message: entry }], response.status);
  switch (response.status) {
    case 401:
      printLog(serviceName + ' - Unauthorized');
      return fixed('Unauthorized', 'Unauthorized', 'Unauthorized. Access to this resource requires valid authorization.');
    case 403:
      printLog(serviceName + ' - Forbidden');
      return fixed('Forbidden', 'Forbidden', 'Forbidden. You do not have access to this resource.');
    case 404:
      printLog(serviceName + ' - Not found');
      return fixed('Resource Not Found', 'notFound', serviceName + ' did not find the resource');
    case 503:
      printLog(serviceName + ' - Server Error');
      return fixed('Server Error', 'ServerException', 'Unable to reach the server. Server unavailable.');
    case 500:
      return fixed('Server Error', 'ServerException', 'The server could not complete the request.');
    default: {
      traceLog(serviceName + ' - Error');
      const fromBody = readErrorBody(response.bodyText, response.status);
      if (fromBody) return fromBody;
      printLog('Invalid error payload: ' + maskResponseBody(response.bodyText));
      return new ErrorList(
        'Bad Response',
        [{ key: 'BadJson', message: 'The server returned a malformed error payload or unexpected response code.' }],
        1001,
      );
    }
  }
}

function isJsonRequest(value: unknown): value is JsonRequest {
  return typeof value === 'object' && value !== null && typeof (value as JsonRequest).toJson === 'function';
}

function maskedBodyText(body: string): string {
  try {
    return JSON.stringify(maskPasswordMembers(JSON.parse(body)));
  } catch {
    return SECRET_MASK;
  }
}

function decodeBodyForTrace(response: HttpResponse): string {
  try {
    return decodeBody(response.body, response.headers['content-type'] ?? null);
  } catch (error) {
    return '<' + exceptionText(error) + '>';
  }
}
