import type { RouteArguments } from '../navigation/bwNavigator';
import { BwEvent } from './bwEvent';

export class BwResetEvent extends BwEvent {
  readonly typeName = 'BwResetEvent';
}

export class BwPopToRootEvent extends BwEvent {
  readonly typeName = 'BwPopToRootEvent';

  constructor(
    readonly routeName?: string,
    readonly args?: RouteArguments,
  ) {
    super();
  }
}

export class BwPushRouteStackEvent extends BwEvent {
  readonly typeName = 'BwPushRouteStackEvent';

  constructor(readonly routeNames: readonly string[]) {
    super();
  }
}

export class BwPushRouteEvent extends BwEvent {
  readonly typeName = 'BwPushRouteEvent';

  constructor(
    readonly routeName: string,
    readonly args?: RouteArguments,
    readonly push: boolean = true,
  ) {
    super();
  }
}

/** A button's action name, mapped to a route by the bloc's navigation actions. */
export class BwNavigationActionEvent extends BwEvent {
  readonly typeName = 'BwNavigationActionEvent';

  constructor(readonly action: string) {
    super();
  }
}

/** Not part of the generic mapping: blocs that pop map it themselves. */
export class BwPopRouteEvent extends BwEvent {
  readonly typeName = 'BwPopRouteEvent';
}
