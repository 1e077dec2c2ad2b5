/*
 * Carries out a page's navigation as the side effect of a state: `handleState` drives the page's
 * navigator, and its `true` says the state had something to do. These states inherit
 * `BwState.equals`, which compares the class alone, so a push to route A equals a push to route B.
 * The queued reset puts `BwInitialState` between the two, and the second push is then emitted.
 */
import { traceLog } from '../core/bw_logging/bwLogging';
import type { RouteArguments } from '../navigation/bwNavigator';
import type { BwPageContext } from '../page/bwPageContext';
import type { BwEventSink } from './bwEvent';
import { BwState } from './bwState';
import { BwResetEvent } from './navigationEvents';

// Each navigation state ends by resetting its bloc, so that the next navigation state is not
// dropped as equal to this one.

export class BwPushRouteState extends BwState {
  readonly typeName = 'BwPushRouteState';

  constructor(
    readonly routeName: string,
    readonly args?: RouteArguments,
    readonly push: boolean = true,
  ) {
    super();
  }

  override handleState(context: BwPageContext, bloc: BwEventSink): boolean {
    traceLog(this.typeName + '  ' + this.routeName);
    if (this.push) context.navigator.push(this.routeName, this.args);
    else context.navigator.replace(this.routeName, this.args);
    // The reset only joins the bloc's queue here; the state changes after this method has
    // returned.
    bloc.add(new BwResetEvent());
    return true;
  }
}

export class BwPushRouteStackState extends BwState {
  readonly typeName = 'BwPushRouteStackState';

  constructor(readonly routeNames: readonly string[]) {
    super();
  }

  override handleState(context: BwPageContext, bloc: BwEventSink): boolean {
    // Routes are pushed in list order and without arguments, so the last name is pushed last. An
    // empty list pushes nothing but still resets.
    for (const routeName of this.routeNames) context.navigator.push(routeName);
    bloc.add(new BwResetEvent());
    return true;
  }
}

export class BwPopRouteState extends BwState {
  readonly typeName = 'BwPopRouteState';

  override handleState(context: BwPageContext, bloc: BwEventSink): boolean {
    traceLog(this.typeName + ' handleState');
    // With nothing to pop, the navigator is left alone and only the reset follows.
    if (context.navigator.canPop()) context.navigator.pop();
    bloc.add(new BwResetEvent());
    return true;
  }
}

export class BwPopToRootState extends BwState {
  readonly typeName = 'BwPopToRootState';

  constructor(
    readonly routeName?: string,
    readonly args?: RouteArguments,
  ) {
    super();
  }

  override handleState(context: BwPageContext, bloc: BwEventSink): boolean {
    traceLog(this.typeName + ' handleState');
    // When nothing can be popped, the page is asked to sign out instead.
    if (context.navigator.canPop()) context.navigator.popToRoot();
    else context.requestSignOut();
    // A pop that goes on to a route stays the bloc's current state.
    if (this.routeName === undefined) bloc.add(new BwResetEvent());
    else context.navigator.push(this.routeName, this.args);
    return true;
  }
}
