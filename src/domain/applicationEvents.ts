import { BwEvent } from '@/bw_basic/bloc/bwEvent';

// The events of the application as a whole, which the application bloc at the root route hears.
// Features send them through the registry's APPLICATION_EVENTS.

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

  /**
   * `done` hears whether anybody was signed out, once the sign-out is over; `thenOpen` is a route
   * pushed over the root afterwards, for a sign-out that has something to tell.
   */
  constructor(
    readonly notifyServer: boolean,
    readonly done?: (signedOut: boolean) => void,
    readonly thenOpen?: string,
  ) {
    super();
  }
}

/** The server refused the token of the session of `generation`: it ends as a sign-out does, without the logout request. */
export class SessionEndedEvent extends BwEvent {
  readonly typeName = 'SessionEndedEvent';

  constructor(readonly generation: number) {
    super();
  }
}
