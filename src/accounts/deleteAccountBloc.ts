import { BwEvent, type BwEventSink } from '@/bw_basic/bloc/bwEvent';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwUIPageLoadingState } from '@/bw_basic/bloc/bwStates';
import { ConfirmAction, showDestructiveConfirmDialog } from '@/bw_basic/dialogs';
import { BwFormBloc, usualFormFailAction, type BwFormActions, type BwFormService } from '@/bw_basic/forms';
import { SignedOutEvent } from '@/domain/applicationEvents';

/** The deletion has no body; this event stands for its request. */
export class DeleteAccountRequest extends BwEvent {
  readonly typeName = 'DeleteAccountRequest';
}

/** "DELETE ACCOUNT" was tapped: the user is asked first. */
export class DeleteAccountTappedEvent extends BwEvent {
  readonly typeName = 'DeleteAccountTappedEvent';
}

export class DeleteAccountBloc extends BwFormBloc<DeleteAccountRequest> {
  constructor(service: BwFormService<DeleteAccountRequest>) {
    super({ service, requestType: DeleteAccountRequest, typeName: 'DeleteAccountBloc' });
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    if (!(event instanceof DeleteAccountTappedEvent)) {
      yield* super.mapEventToState(event);
      return;
    }
    if (this.state instanceof BwUIPageLoadingState) return;
    const answer = await showDestructiveConfirmDialog(
      'Delete account?',
      'This action is final and cannot be undone. Are you sure you want to delete your account?',
    );
    if (answer === ConfirmAction.YES) yield* this.submitRequest(new DeleteAccountRequest());
  }
}

/** A deleted account signs out here only: the server has nothing left to sign out of. */
export function deleteAccountFormActions(applicationBloc: BwEventSink): BwFormActions<unknown> {
  return {
    formSuccessAction() {
      applicationBloc.add(new SignedOutEvent(false));
    },
    formFailAction: usualFormFailAction,
  };
}
