/*
 * Keeps a route stack and a log of the calls made on it. The methods never remove the bottom
 * entry, so top has a route to return.
 */
import { ROOT_ROUTE, type BwNavigator, type RouteArguments } from './bwNavigator';

export interface RecordedRoute {
  readonly name: string;
  readonly args?: RouteArguments;
}

/** A navigator that keeps its stack in memory, for tests of what pages do. */
export class RecordingNavigator implements BwNavigator {
  readonly stack: RecordedRoute[] = [{ name: ROOT_ROUTE }];
  readonly calls: string[] = [];

  get top(): RecordedRoute {
    return this.stack[this.stack.length - 1];
  }

  get names(): string[] {
    return this.stack.map((route) => route.name);
  }

  push(name: string, args?: RouteArguments): void {
    this.calls.push('push ' + name);
    this.stack.push({ name, args });
  }

  replace(name: string, args?: RouteArguments): void {
    this.calls.push('replace ' + name);
    this.stack[this.stack.length - 1] = { name, args };
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * The call is logged even when only the bottom route is left and nothing is popped.
   */
  pop(): void {
    this.calls.push('pop');
    if (this.canPop()) this.stack.pop();
  }

  /**
   * Keeps whatever is at the bottom, which after a replace there may not be the root route.
   */
  popToRoot(): void {
    this.calls.push('popToRoot');
    this.stack.splice(1);
  }
}
