import { traceLog } from '@/bw_basic/core/bw_logging';
import { mapText } from '@/bw_basic/core/mapText';
import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';
import { BwState } from '@/bw_basic/bloc/bwState';
import { BwPopRouteEvent, BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwPopRouteState } from '@/bw_basic/bloc/navigationStates';

import { deepLinkRoute } from './deepLinks';

// Link parameters that grant access; they never reach a log line.
const LINK_SECRETS = ['token', 'hash', 'signature'];

export class AppStartedEvent extends BwEvent {
  readonly typeName = 'AppStartedEvent';
}

export class DeepLinkEvent extends BwEvent {
  readonly typeName = 'DeepLinkEvent';

  constructor(readonly uri: URL) {
    super();
  }
}

export class UserAgreedEvent extends BwEvent {
  readonly typeName = 'UserAgreedEvent';
}

export class SignedInEvent extends BwEvent {
  readonly typeName = 'SignedInEvent';
}

export class SignedOutEvent extends BwEvent {
  readonly typeName = 'SignedOutEvent';

  constructor(readonly notifyServer: boolean) {
    super();
  }
}

export class ApplicationSplashState extends BwState {
  readonly typeName = 'ApplicationSplashState';
}

export class ApplicationTermsState extends BwState {
  readonly typeName = 'ApplicationTermsState';
}

/** The gate at the root route: what the user sees after start-up, and where links lead. */
export class ApplicationBloc extends BwPageBloc {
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
      // The terms and sign-in gate that follows the splash lands with the account repositories.
    }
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
