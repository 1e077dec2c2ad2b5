import type { ErrorList } from './errorList';
import { BwHttpService } from './bwService';
import type { HttpMethod } from './httpTransport';

/** GET: the URL is built from the request. Always authorized. */
export abstract class BwGetService<R = void> extends BwHttpService<R> {
  protected readonly method: HttpMethod = 'GET';
}

/** POST: a fixed URL, a JSON body when given a request, and the token only when required. */
export abstract class BwPostService<R = void> extends BwHttpService<R> {
  protected readonly method: HttpMethod = 'POST';
  abstract readonly url: string;
  abstract readonly requiresAuthorization: boolean;

  protected buildUrl(_request: R): string {
    return this.url;
  }

  protected override get isAuthorized(): boolean {
    return this.requiresAuthorization;
  }

  protected override get sendsBody(): boolean {
    return true;
  }
}

/** PUT: a fixed `url`, or one built from the request when the service has none. */
export abstract class BwPutService<R = void> extends BwHttpService<R> {
  protected readonly method: HttpMethod = 'PUT';
  readonly url: string | null = null;

  protected buildUrl(request: R): string {
    return this.url ?? this.buildUrlFromRequest(request);
  }

  protected buildUrlFromRequest(_request: R): string {
    throw new TypeError(this.typeName + ' has neither a url nor a URL builder');
  }

  protected override get sendsBody(): boolean {
    return true;
  }
}

/** PATCH: the URL is built from the request; the request is the JSON body. */
export abstract class BwPatchService<R = void> extends BwHttpService<R> {
  protected readonly method: HttpMethod = 'PATCH';

  protected override get sendsBody(): boolean {
    return true;
  }
}

/** DELETE: a fixed `url`, or one built from the request when the service has none. No body. */
export abstract class BwDeleteService<R = void> extends BwHttpService<R> {
  protected readonly method: HttpMethod = 'DELETE';
  readonly url: string | null = null;

  protected buildUrl(request: R): string {
    return this.url ?? this.buildUrlFromRequest(request);
  }

  protected buildUrlFromRequest(_request: R): string {
    throw new TypeError(this.typeName + ' has neither a url nor a URL builder');
  }
}

/** GET of a fixed URL answered by 200; `storeResult` fills `list` with the records of the answer. */
export abstract class BwListService<T> extends BwHttpService<void> {
  protected readonly method: HttpMethod = 'GET';
  readonly expectedStatus = 200;
  abstract readonly url: string;
  readonly list: T[] = [];

  protected buildUrl(): string {
    return this.url;
  }

  override invokeService(_request?: void, owner?: AbortSignal): Promise<ErrorList | null> {
    return this.invokeServiceImpl(undefined, 200, owner);
  }
}
