/*
 * The page draws a warning and one destructive button, with no input fields. BwFormPage receives a
 * callback that makes the bloc around the delete-account service, and a builder that hands that
 * bloc to the form. The form joins the bloc to useBwFormView with an empty field list and actions
 * built around the application's event bloc. A tap on the button adds a DeleteAccountTappedEvent
 * to the bloc.
 */
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AccountText } from './accountWidgets';
import { DeleteAccountBloc, deleteAccountFormActions, DeleteAccountRequest, DeleteAccountTappedEvent } from './deleteAccountBloc';

/** "DeleteAccountPage": removes the account after the user confirms. */
export function DeleteAccountPage() {
  const services = useService(AccountServiceFactory);
  // The service is made inside createBloc, so drawing this component does not make one by itself.
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Delete Account"
      showLogo
      createBloc={() => new DeleteAccountBloc(services.deleteAccount())}
      formBuilder={(bloc) => <DeleteAccountForm bloc={bloc} />}
    />
  );
}

function DeleteAccountForm({ bloc }: { readonly bloc: BwFormBloc<DeleteAccountRequest> }) {
  const applicationBloc = useService(APPLICATION_EVENTS);
  const form = useBwFormView(bloc, {
    fields: [],
    // With no fields there is nothing to read from the form, so the request takes no arguments.
    buildRequest: () => new DeleteAccountRequest(),
    actions: deleteAccountFormActions(applicationBloc),
  });
  return (
    <>
      <AccountText spaced>
        We are sad to see you go, but we take your privacy seriously. This operation cannot be undone and will delete all your devices and
        personal data from all Brindlewick systems.
      </AccountText>
      <BwSubmitButton
        form={form}
        bloc={bloc}
        label="DELETE ACCOUNT"
        action="DeleteAccountForm.Delete"
        destructive
        inactiveWhileBusy
        onTap={() => bloc.add(new DeleteAccountTappedEvent())}
      />
    </>
  );
}
