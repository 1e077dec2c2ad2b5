import { traceLog } from '@/bw_basic/core/bw_logging';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import {
  BwService,
  ErrorList,
  exceptionText,
  isProgrammingError,
  sendHttpRequest,
  TIME_OUT_MESSAGE,
  TOKEN_TIME_LIMIT_MS,
  type BwServiceContext,
} from '@/bw_basic/services';
import { decodeBody } from '@/bw_basic/services/bodyText';
import { readErrorBody } from '@/bw_basic/services/errorBody';

/** Too many attempts: the server's own words go to the banner, or these when it gave none. */
const THROTTLED = 429;

/** The OAuth client of this app: build settings, never shown or logged. */
export interface OAuthClientSettings {
  readonly oauthClientId: string;
  readonly oauthClientSecret: string;
}

/** What the sign-in form submits: the two fields exactly as typed. */
export class SignInRequest extends BwEvent {
  readonly typeName = 'SignInRequest';

  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

/** The resource-owner password grant: trades an e-mail and password for an access token. */
export class SignInService extends BwService {
  readonly typeName = 'SignInService';
  accessToken: string | null = null;

  constructor(
    context: BwServiceContext,
    private readonly client: OAuthClientSettings,
  ) {
    super(context);
  }

  async invokeService(request: SignInRequest, owner?: AbortSignal): Promise<ErrorList | null> {
    traceLog(this.typeName + ' - invokeService ');
    try {
      this.accessToken = await this.requestToken(request, owner);
      return null;
    } catch (error) {
      if (error instanceof ThrottledError) return error.errors;
      if (error instanceof OAuthAuthorizationError) {
        return failure('Sign In Error', 'OAuthException', 'Invalid Email or Password', 1008);
      }
      if (error instanceof OAuthFormatError) {
        return failure('Internal Error', 'FormatException', "This shouldn't happen and probably means form validation is broken", 1007);
      }
      if (isProgrammingError(error)) throw error;
      return failure('An exception has occurred', 'Exception', exceptionText(error), 1000);
    }
  }

  private async requestToken(request: SignInRequest, owner: AbortSignal | undefined): Promise<string> {
    // Client credentials travel in the body, never in an Authorization header; no scope is asked for.
    const form = new URLSearchParams();
    form.append('grant_type', 'password');
    form.append('username', request.email);
    form.append('password', request.password);
    form.append('client_id', this.client.oauthClientId);
    form.append('client_secret', this.client.oauthClientSecret);
    const response = await sendHttpRequest({
      method: 'POST',
      url: this.apiUrl('/v1/oauth/token'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
      timeoutMs: TOKEN_TIME_LIMIT_MS,
      timeoutMessage: TIME_OUT_MESSAGE,
      signal: owner,
    });
    const bodyText = decodeTokenBody(response.body, response.headers['content-type'] ?? null);
    if (response.status === THROTTLED) {
      // Not an OAuth answer: the throttle stands before the grant, and says when to try again.
      throw new ThrottledError(
        readErrorBody(bodyText, THROTTLED) ??
          failure('Too Many Attempts', 'throttle', 'Too many sign-in attempts. Please try again later.', THROTTLED),
      );
    }
    const answer = parseJsonObject(bodyText);
    if (response.status !== 200) {
      // An OAuth error response names its error; anything else is not a token endpoint's answer.
      if (answer !== null && typeof answer.error === 'string') throw new OAuthAuthorizationError(answer.error);
      throw new OAuthFormatError('unexpected answer ' + response.status);
    }
    if (answer === null || typeof answer.access_token !== 'string' || answer.access_token === '') {
      throw new OAuthFormatError('the answer holds no access token');
    }
    return answer.access_token;
  }
}

class OAuthAuthorizationError extends Error {}
class ThrottledError extends Error {
  constructor(readonly errors: ErrorList) {
    super(errors.message);
  }
}
class OAuthFormatError extends Error {}

function failure(message: string, key: string, entry: string, code: number): ErrorList {
  return new ErrorList(message, [{ key, message: entry }], code);
}

function decodeTokenBody(bytes: Uint8Array, contentType: string | null): string {
  try {
    // Token endpoints answer JSON, which is UTF-8 whatever the header says.
    return decodeBody(bytes, contentType ?? 'application/json; charset=utf-8');
  } catch {
    throw new OAuthFormatError('the answer is not text');
  }
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
