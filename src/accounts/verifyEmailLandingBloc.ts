import { printLog } from '@/bw_basic/core/bw_logging';
import { mapText } from '@/bw_basic/core/mapText';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwInitialState, BwUIFailureState } from '@/bw_basic/bloc/bwStates';
import { BwPushRouteState } from '@/bw_basic/bloc/navigationStates';
import { isTransportOrServerFault, type BwFormService } from '@/bw_basic/forms';
import type { RouteArguments } from '@/bw_basic/navigation/bwNavigator';
import { ErrorList, exceptionText, isPathSegment } from '@/bw_basic/services';

import type { AuthRepository } from '@/domain/authRepository';
import { EmailVerificationRequest } from '@/domain/records';

/** Sent once, when the landing page opens. */
export class VerifyEmailStartedEvent extends BwEvent {
  readonly typeName = 'VerifyEmailStartedEvent';
}

const LINK_VALUES = ['id', 'hash', 'expires', 'signature'] as const;
const PATH_VALUES: readonly string[] = ['id', 'hash'];
// They prove the link; the log shows that they came, not what they are.
const SECRET_LINK_VALUES = ['hash', 'signature'];

/** Lets the landing wait for the sign-in page it opened; that page reports here when it closes. */
export class PageClosureSignal {
  private waiters: (() => void)[] = [];

  /** Completes at the next closing; ask before opening the page. */
  nextClosing(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  closed(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

export const verifyEmailSignInClosing = new PageClosureSignal();

export interface VerifyEmailLandingDependencies {
  readonly authRepository: Pick<AuthRepository, 'isSignedIn' | 'clearBearerToken'>;
  readonly emailVerification: () => BwFormService<EmailVerificationRequest>;
  /** Completes when the sign-in page opened by the landing has closed. */
  readonly signInPageClosing?: () => Promise<void>;
  /**
   * Ends the sign-in of a refused link as a sign-out does, with all the account's records, and
   * then opens `route` over the signed-out home. Without it only the token is cleared.
   */
  readonly endSignIn?: (route: string) => void;
  readonly wait?: (ms: number) => Promise<void>;
}

/** The four values of the link, or the names of those it lacks or that cannot be sent. */
export function verificationRequest(args?: RouteArguments): EmailVerificationRequest | readonly string[] {
  const values = (args ?? {}) as Record<string, unknown>;
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
  // "id" and "hash" each travel as a path segment, which ".." or "." cannot be.
  const unusable = LINK_VALUES.filter((name) => text(name) === '' || (PATH_VALUES.includes(name) && !isPathSegment(text(name))));
  if (unusable.length > 0) return unusable;
  return new EmailVerificationRequest(text('id'), text('hash'), text('expires'), text('signature'));
}

/**
 * The verification link's page: signs the user in first when nobody is, then confirms the
 * address with the server. A link that lacks one of its values, or holds one that cannot be
 * sent, is not sent: it ends on the failure page, with any sign-in left as it was.
 */
export class VerifyEmailLandingBloc extends BwPageBloc {
  constructor(
    private readonly args: RouteArguments | undefined,
    private readonly dependencies: VerifyEmailLandingDependencies,
  ) {
    super();
  }

  override get typeName(): string {
    return 'VerifyEmailLandingBloc';
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const navigation = this.mapNavigationEvent(event);
    if (navigation) yield navigation;
    else if (event instanceof VerifyEmailStartedEvent) yield* this.verify();
  }

  private async *verify(): AsyncGenerator<BwState> {
    const { authRepository } = this.dependencies;
    const wait = this.dependencies.wait ?? ((ms: number) => this.pause(ms));
    if (!authRepository.isSignedIn()) {
      await wait(2000);
      if (this.isClosed) return;
      const closing = (this.dependencies.signInPageClosing ?? (() => verifyEmailSignInClosing.nextClosing()))();
      yield new BwPushRouteState('VerifyEmailSignInPage', undefined, true);
      await closing;
      // The push's reset waits behind this event; idle now lets the next push through.
      yield new BwInitialState();
    } else {
      await wait(1000);
    }
    if (this.isClosed) return;

    printLog('parameters is ' + mapText((this.args ?? {}) as Record<string, unknown>, SECRET_LINK_VALUES));
    const request = verificationRequest(this.args);
    if (!(request instanceof EmailVerificationRequest)) {
      printLog('[VerifyEmailLandingBloc.mapEventToState()] - The verification link lacks a usable ' + request.join(', '));
      yield new BwPushRouteState('VerifyEmailFailPage', undefined, false);
      return;
    }

    const errors = await this.invoke(request);
    if (this.isClosed) return;
    if (errors === null) {
      yield new BwPushRouteState('VerifyEmailSuccessPage', undefined, false);
      return;
    }
    // Without an answer the link may still be good; the banner tells why it failed.
    const banner = isTransportOrServerFault(errors) ? new BwUIFailureState(errors) : null;
    if (this.dependencies.endSignIn) {
      if (banner) yield banner;
      this.dependencies.endSignIn('VerifyEmailFailPage');
      return;
    }
    try {
      await authRepository.clearBearerToken();
    } catch (error) {
      printLog('[VerifyEmailLandingBloc.mapEventToState()] - Could not clear the token: ' + exceptionText(error));
    }
    if (banner) yield banner;
    yield new BwPushRouteState('VerifyEmailFailPage', undefined, false);
  }

  private async invoke(request: EmailVerificationRequest): Promise<ErrorList | null> {
    try {
      return await this.dependencies.emailVerification().invokeService(request);
    } catch (error) {
      return new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(error) }], 1000);
    }
  }
}
