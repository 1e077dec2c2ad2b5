/** What a route receives: a map of values, or for a few routes the record they show. */
export type RouteArguments = object;

/** What the page of a route is given: the name it was opened by and the route's arguments. */
export interface RoutePageProps {
  readonly routeName: string;
  readonly args?: RouteArguments;
}

/** The root route; the only route that can be found by name when popping. */
export const ROOT_ROUTE = '/';

/**
 * The app's one stack of named routes, as the page states drive it. On a phone's screen it is
 * React Navigation, in a browser a stack of the app's own; in tests a recording navigator.
 */
export interface BwNavigator {
  push(routeName: string, args?: RouteArguments): void;
  replace(routeName: string, args?: RouteArguments): void;
  canPop(): boolean;
  pop(): void;
  /** Pops until the root route is on top. */
  popToRoot(): void;
}
