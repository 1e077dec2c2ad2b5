import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { exceptionText } from '@/bw_basic/services';
import { mapText } from '@/bw_basic/core/mapText';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import { BwState } from '@/bw_basic/bloc/bwState';
import { BwPopRouteEvent, BwPopToRootEvent, BwPushRouteEvent, BwPushRouteStackEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwPopRouteState } from '@/bw_basic/bloc/navigationStates';
import { SignOutRequest, SignOutService } from '@/accounts/accountServices';
import type { AuthRepository } from '@/domain/authRepository';
import type { ClickWrapRepository } from '@/domain/clickWrapRepository';
import type { AppServiceContext } from '@/domain/serviceContext';
import type { UserRepository } from '@/domain/userRepository';
import type { UserSettingRepository } from '@/domain/userSettingRepository';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import type { UserNetworkRepository } from '@/domain/userNetworkRepository';
import { AppStartedEvent, DeepLinkEvent, SessionEndedEvent, SignedInEvent, SignedOutEvent, UserAgreedEvent } from '@/domain/applicationEvents';
import { showInfoDialog } from '@/bw_basic/dialogs';

import { deepLinkRoute } from './deepLinks';

// Link parameters that grant access; they never reach a log line.
const LINK_SECRETS = ['token', 'hash', 'signature'];

/** What the gate decides on and what a sign-in or sign-out touches. */
export interface ApplicationBlocDependencies {
  readonly authRepository: AuthRepository;
  readonly clickWrapRepository: ClickWrapRepository;
  readonly userDeviceRepository: UserDeviceRepository;
  readonly userNetworkRepository: UserNetworkRepository;
  readonly userRepository: UserRepository;
  readonly userSettingRepository: UserSettingRepository;
  readonly serviceContext: AppServiceContext;
  readonly phoneIdentifier: () => Promise<string>;
  /** How long the splash stays at least, so that a fast start does not flash it for one frame; none unless given. */
  readonly splashMinimumMs?: number;
}

export const SESSION_ENDED_TITLE = 'Session Ended';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

export class ApplicationSplashState extends BwState {
  readonly typeName = 'ApplicationSplashState';
}

export class ApplicationTermsState extends BwState {
  readonly typeName = 'ApplicationTermsState';
}

/** The gate at the root route: what the user sees after start-up, and where links lead. */
export class ApplicationBloc extends BwPageBloc {
  // The session a finished sign-out (or the start) left behind; while it lasts there is nothing to undo.
  private signedOutSession: number;

  constructor(private readonly dependencies: ApplicationBlocDependencies) {
    super();
    this.signedOutSession = dependencies.authRepository.session.generation;
    // Lives as long as the bloc, which lives as long as the app.
    dependencies.authRepository.onTokenRefused((session) => this.add(new SessionEndedEvent(session.generation)));
  }

  override get typeName(): string {
    return 'ApplicationBloc';
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    this.trace('received event: ' + event.typeName);
    const navigation = this.mapNavigationEvent(event);
    if (navigation) {
      this.trace('found map for state: ' + navigation.typeName);
      yield navigation;
      return;
    }
    if (event instanceof BwPopRouteEvent) {
      yield new BwPopRouteState();
    } else if (event instanceof DeepLinkEvent) {
      this.followLink(event.uri);
    } else if (event instanceof AppStartedEvent) {
      yield new ApplicationSplashState();
      yield* this.gate();
    } else if (event instanceof UserAgreedEvent) {
      this.trace('BwUserAgreedEvent.');
      await this.tokenCheck();
    } else if (event instanceof SignedInEvent) {
      this.trace('BwSignedInEvent.');
      this.add(new BwPushRouteEvent('Dashboard', undefined, true));
      this.refreshRepositories(false);
    } else if (event instanceof SignedOutEvent) {
      this.trace('BwSignedOutEvent.');
      let signedOut = false;
      try {
        signedOut = await this.signOut(event.notifyServer);
        if (event.thenOpen !== undefined) this.add(new BwPushRouteEvent(event.thenOpen, undefined, true));
      } finally {
        event.done?.(signedOut);
      }
    } else if (event instanceof SessionEndedEvent) {
      await this.endRefusedSession(event.generation);
    }
  }

  private async *gate(): AsyncGenerator<BwState> {
    const { authRepository, clickWrapRepository, splashMinimumMs = 0 } = this.dependencies;
    const splashShown = splashMinimumMs > 0 ? this.pause(splashMinimumMs) : null;
    await authRepository.whenLoaded();
    const agreed = await clickWrapRepository.isAgreementConfirmed();
    if (splashShown !== null) await splashShown;
    if (!agreed) {
      this.trace('NO: Agreement to Terms & Conditions IS NOT confirmed.');
      yield new ApplicationTermsState();
      return;
    }
    this.trace('YES: Agreement to Terms & Conditions is confirmed!');
    if (authRepository.isSignedIn()) {
      this.trace('YES: User has a token.');
      this.refreshRepositories(true);
      this.add(new BwPushRouteStackEvent(['HomeUnauthenticated', 'Dashboard']));
    } else {
      this.add(new BwPushRouteEvent('HomeUnauthenticated', undefined, true));
    }
  }

  async tokenCheck(): Promise<void> {
    await this.dependencies.authRepository.whenLoaded();
    if (!this.dependencies.authRepository.isSignedIn()) {
      this.trace("NO: User doesn't have a token.");
      this.add(new BwPushRouteEvent('HomeUnauthenticated', undefined, true));
    } else {
      this.trace('YES: User has a token.');
      this.add(new BwPushRouteStackEvent(['HomeUnauthenticated', 'Dashboard']));
    }
  }

  /** Starts the refreshes without waiting for them; screens follow the repositories' notifications. */
  refreshRepositories(includeUser = true): void {
    const { userDeviceRepository, userNetworkRepository, userRepository, userSettingRepository } = this.dependencies;
    userDeviceRepository.refresh();
    userNetworkRepository.refresh();
    if (includeUser) void userRepository.refresh();
    userSettingRepository.refresh();
  }

  /** True when there was a sign-in to end. */
  private async signOut(notifyServer: boolean): Promise<boolean> {
    const { authRepository, userDeviceRepository, userNetworkRepository, userRepository, userSettingRepository, serviceContext } =
      this.dependencies;
    // Popping to the root while already there signs out again. When nothing has happened since
    // the last sign-out there is nothing to undo, and going on would pop to the root without end.
    // Anything else (a token cleared elsewhere, say) is a real sign-out and empties the lists.
    if (!authRepository.isSignedIn() && authRepository.session.generation === this.signedOutSession) return false;
    if (notifyServer && authRepository.isSignedIn()) {
      const phoneIdentifier = await this.dependencies.phoneIdentifier();
      const errors = await new SignOutService(serviceContext).invokeService(new SignOutRequest(phoneIdentifier));
      if (errors) this.trace('errs = ' + errors.toString());
    }
    // Ends the session first: whatever it still has in flight is dropped, never applied after this.
    await authRepository.clearBearerToken().catch((error: unknown) => printLog('Error accessing secure storage ' + exceptionText(error)));
    this.signedOutSession = authRepository.session.generation;
    // The settings go too: nothing of this account may be shown to the next one.
    for (const repository of [userDeviceRepository, userNetworkRepository, userRepository, userSettingRepository]) {
      // The records are gone from memory either way; a store that refuses is logged, not fatal.
      await repository.delete().catch((error: unknown) => printLog('Error accessing secure storage ' + exceptionText(error)));
    }
    this.add(new BwPopToRootEvent());
    return true;
  }

  private async endRefusedSession(generation: number): Promise<void> {
    const { authRepository } = this.dependencies;
    // A sign-out or sign-in since then has ended that session already.
    if (authRepository.session.generation !== generation || !authRepository.isSignedIn()) return;
    this.trace('SessionEndedEvent: the server refused the token of session ' + generation);
    await this.signOut(false);
    void showInfoDialog(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE);
  }

  private followLink(uri: URL): void {
    const params = Object.fromEntries(uri.searchParams);
    this.trace('Got DeepLink:' + uri.pathname);
    this.trace('Params are ' + mapText(params, LINK_SECRETS));
    const routeName = deepLinkRoute(uri.pathname);
    if (routeName === null) return;
    this.trace('Got Route:' + routeName);
    this.add(new BwPushRouteEvent(routeName, params, true));
  }

  private trace(message: string): void {
    traceLog('[' + this.typeName + '.mapEventToState()] - ' + message);
  }
}
