import { printLog } from '../core/bw_logging';
import type { BwEventSink } from '../bloc/bwEvent';
import type { BwState } from '../bloc/bwState';
import { BwInitialState, BwUIFailureState, BwUIPageLoadingState } from '../bloc/bwStates';
import type { BwPageContext } from '../page/bwPageContext';
import { reportUnhandledState, type OwnStateHandler } from '../page/bwPageListener';
import { showFailureBanner } from '../page/failureBanner';
import { exceptionText } from '../services/exceptions';
import { BwUISuccessState } from './bwFormBloc';
import type { BwFormFields } from './bwFormView';

/** What a form's actions act on: the page, the form's bloc and its fields. */
export interface BwFormActionContext extends BwPageContext {
  readonly bloc: BwEventSink;
  readonly form: BwFormFields;
}

export type BwFormAction<S> = (context: BwFormActionContext, state: BwState, service: S) => void | Promise<void>;

/** The two actions a concrete form supplies. */
export interface BwFormActions<S> {
  readonly formSuccessAction: BwFormAction<S>;
  readonly formFailAction: BwFormAction<S>;
}

/** For a form with nothing to do after an outcome. */
export const emptyFormAction: BwFormAction<unknown> = () => {};

/** The usual fail action: the failure banner for the state's ErrorList. */
export const usualFormFailAction: BwFormAction<unknown> = (context, state) => {
  if (state instanceof BwUIFailureState) showFailureBanner(context, state.failure);
};

/** The form view's state listener: navigation first, then the outcome of the request. */
export function formStateHandler<S>(
  state: BwState,
  context: BwFormActionContext,
  service: S,
  actions: BwFormActions<S>,
  handleOwnState?: OwnStateHandler,
): void {
  if (state.handleState(context, context.bloc)) return;
  if (state instanceof BwUIFailureState) {
    printLog('[BW-FORM-BLOC.formStateHandler] - Error from service invocation, executing form fail action');
    runAction(actions.formFailAction, context, state, service);
    return;
  }
  if (state instanceof BwUISuccessState) {
    runAction(actions.formSuccessAction, context, state, service);
    return;
  }
  // Idle and busy are drawn by the form itself.
  if (state instanceof BwInitialState || state instanceof BwUIPageLoadingState) return;
  if (handleOwnState?.(state)) return;
  printLog('[BW-FORM-BLOC.formStateHandler] - Service invocation result is not mapping to a state. UNHANDLED.');
  reportUnhandledState(context, state, context.bloc);
}

function runAction<S>(action: BwFormAction<S>, context: BwFormActionContext, state: BwState, service: S): void {
  const failed = (error: unknown) => printLog('[BW-FORM-BLOC.formStateHandler] - Form action failed: ' + exceptionText(error));
  try {
    const done = action(context, state, service);
    if (done) done.catch(failed);
  } catch (error) {
    failed(error);
  }
}
