import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { ROOT_ROUTE, type BwNavigator, type RouteArguments } from '@/bw_basic/navigation/bwNavigator';

/** Every generated route sits on one screen type; its name and arguments ride in the params. */
export type StackParams = {
  [ROOT_ROUTE]: undefined;
  route: { routeName: string; args?: RouteArguments };
};

export const navigationRef = createNavigationContainerRef<StackParams>();

type NavigationRef = Pick<typeof navigationRef, 'isReady' | 'dispatch' | 'canGoBack' | 'addListener'>;
type StackAction = Parameters<typeof navigationRef.dispatch>[0];

/**
 * The page states' navigator on screen: React Navigation's one stack. A navigation asked for
 * before the stack is mounted (the start-up gate can decide within the first frame) is kept and
 * carried out, in order, once it is.
 */
export class ReactNavigator implements BwNavigator {
  private readonly waiting: StackAction[] = [];

  constructor(private readonly ref: NavigationRef = navigationRef) {}

  push(routeName: string, args?: RouteArguments): void {
    this.dispatch(StackActions.push('route', { routeName, args }));
  }

  replace(routeName: string, args?: RouteArguments): void {
    this.dispatch(StackActions.replace('route', { routeName, args }));
  }

  canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }

  pop(): void {
    if (this.waiting.length > 0) this.dispatch(StackActions.pop());
    else if (this.canPop()) this.ref.dispatch(StackActions.pop());
  }

  popToRoot(): void {
    if (this.waiting.length > 0) this.dispatch(StackActions.popToTop());
    else if (this.canPop()) this.ref.dispatch(StackActions.popToTop());
  }

  private dispatch(action: StackAction): void {
    if (this.waiting.length === 0 && this.ref.isReady()) {
      this.ref.dispatch(action);
      return;
    }
    this.waiting.push(action);
    if (this.waiting.length > 1) return;
    const stop = this.ref.addListener('ready', () => {
      stop();
      for (const next of this.waiting.splice(0)) this.ref.dispatch(next);
    });
  }
}
