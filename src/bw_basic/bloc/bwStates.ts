import type { ErrorList } from '../services/errorList';
import { BwState } from './bwState';

/** Idle: where every page bloc starts and returns after each navigation. */
export class BwInitialState extends BwState {
  readonly typeName = 'BwInitialState';
}

/** A request is in progress. */
export class BwUIPageLoadingState extends BwState {
  readonly typeName = 'BwUIPageLoadingState';
}

/** A request failed; the page shows the failure banner for `failure`. */
export class BwUIFailureState extends BwState {
  readonly typeName = 'BwUIFailureState';

  constructor(readonly failure: ErrorList) {
    super();
  }
}
