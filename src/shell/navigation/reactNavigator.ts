import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { ROOT_ROUTE, type BwNavigator, type RouteArguments } from '@/bw_basic/navigation/bwNavigator';

/** Every generated route sits on one screen type; its name and arguments ride in the params. */
export type StackParams = {
  [ROOT_ROUTE]: undefined;
  route: { routeName: string; args?: RouteArguments };
};

export const navigationRef = createNavigationContainerRef<StackParams>();

/** The page states' navigator on screen: React Navigation's one stack. */
export class ReactNavigator implements BwNavigator {
  constructor(private readonly ref = navigationRef) {}

  push(routeName: string, args?: RouteArguments): void {
    this.ref.dispatch(StackActions.push('route', { routeName, args }));
  }

  replace(routeName: string, args?: RouteArguments): void {
    this.ref.dispatch(StackActions.replace('route', { routeName, args }));
  }

  canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }

  pop(): void {
    if (this.canPop()) this.ref.dispatch(StackActions.pop());
  }

  popToRoot(): void {
    if (this.canPop()) this.ref.dispatch(StackActions.popToTop());
  }
}
