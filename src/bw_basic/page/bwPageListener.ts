import { showLogBanner } from '../core/bw_logging/showLogBanner';
import type { BwEventSink } from '../bloc/bwEvent';
import type { BwState } from '../bloc/bwState';
import { BwInitialState, BwUIFailureState } from '../bloc/bwStates';
import type { BwPageContext } from './bwPageContext';
import { showFailureBanner } from './failureBanner';

/** A page's own handling of its states; true when it took the state. */
export type OwnStateHandler = (state: BwState) => boolean;

/**
 * The listener every page runs for each new state of its bloc: side effects first, then
 * failures, then the page's own states, and a warning for whatever is left.
 */
export function bwPageListener(
  state: BwState,
  context: BwPageContext,
  bloc: BwEventSink,
  handleOwnState?: OwnStateHandler,
): void {
  if (state.handleState(context, bloc)) return;
  // Idle is where every navigation returns to; there is nothing to act on.
  if (state instanceof BwInitialState) return;
  if (state instanceof BwUIFailureState) {
    showFailureBanner(context, state.failure);
    return;
  }
  if (handleOwnState?.(state)) return;
  reportUnhandledState(context, state, bloc);
}

export function reportUnhandledState(context: BwPageContext, state: BwState, bloc: BwEventSink): void {
  showLogBanner(context, 'warning', 'No handler for state: ' + state.typeName + ' in class ' + bloc.typeName);
}
