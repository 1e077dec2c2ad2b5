/*
 * Lets a signed-in user replace their password by giving the old one and a new one. The page takes
 * the account services from the registry and gives BwFormPage a way to create the bloc; BwFormPage
 * then hands that bloc to the inner form. There useBwFormView joins it with the fields, the
 * request builder and the actions, and the inputs and the button share the resulting form.
 */
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AccountText, NEW_PASSWORD_HINT } from './accountWidgets';
import { buildChangePasswordRequest, ChangePasswordBloc, changePasswordFields, changePasswordFormActions } from './changePasswordBloc';
import type { ChangePasswordRequest } from '@/domain/records';

/** "ChangePassword", from the settings: the old password, then the new one. */
export function ChangePasswordPage() {
  const services = useService(AccountServiceFactory);
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Change Password"
      createBloc={() => new ChangePasswordBloc(services.changePassword())}
      formBuilder={(bloc) => <ChangePasswordForm bloc={bloc} />}
    />
  );
}

/**
 * A component of its own, because useBwFormView is a hook that needs the bloc, and the bloc is at
 * hand only once formBuilder is called.
 */
function ChangePasswordForm({ bloc }: { readonly bloc: BwFormBloc<ChangePasswordRequest> }) {
  const form = useBwFormView(bloc, {
    fields: changePasswordFields,
    buildRequest: buildChangePasswordRequest,
    actions: changePasswordFormActions,
  });
  return (
    <>
      <AccountText spaced>For security, first enter your old password. Then choose a new password. Enter it twice to be sure.</AccountText>
      <BwFormTextField form={form} bloc={bloc} fieldKey="old password" kind="password" label="Old password" />
      <BwFormTextField form={form} bloc={bloc} fieldKey="new password" kind="newPassword" label="New password" hint={NEW_PASSWORD_HINT} />
      <BwSubmitButton form={form} bloc={bloc} label="SAVE PASSWORD" action="ChangePasswordInput.SavePassword" />
    </>
  );
}
