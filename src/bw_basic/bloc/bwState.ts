import type { BwPageContext } from '../page/bwPageContext';
import type { BwEventSink } from './bwEvent';

/** Base of every state: equal when of the same class, printed as its type name. */
export abstract class BwState {
  abstract readonly typeName: string;

  equals(other: BwState): boolean {
    return other.constructor === this.constructor;
  }

  toString(): string {
    return this.typeName;
  }

  /** Performs the state's side effect in the page and returns true; false when it has none. */
  handleState(_context: BwPageContext, _bloc: BwEventSink): boolean {
    return false;
  }
}
