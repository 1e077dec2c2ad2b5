/*
 * Draws the e-mail and password form and leaves what submitting means to the caller. The caller's
 * bloc, request builder and actions go through useBwFormView, and the form it returns is shared by
 * both inputs and the submit button. The optional props only add or change parts of the display,
 * apart from the route arguments, which go into the field definitions.
 */
import type { BwFieldTexts, BwFormActions, BwFormService } from '@/bw_basic/forms';
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import type { BwRequest } from '@/bw_basic/forms/bwRequest';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import type { RouteArguments } from '@/bw_basic/navigation/bwNavigator';

import { AccountText, AccountTextLink, NEW_PASSWORD_HINT } from './accountWidgets';
import { credentialFields } from './signInBloc';

/**
 * R is the request built from the field texts and S the service behind the bloc; bloc,
 * buildRequest and actions must agree on them.
 */
export interface CredentialsFormProps<R extends BwRequest, S extends BwFormService<R>> {
  readonly bloc: BwFormBloc<R, S>;
  readonly buildRequest: (texts: BwFieldTexts) => R;
  readonly actions: BwFormActions<S>;
  readonly submitLabel: string;
  readonly submitAction: string;
  /**
   * An empty text counts as none: no paragraph is drawn.
   */
  readonly intro?: string;
  /** The action of the "Forgot Password?" link, on the pages that have one. */
  readonly forgotPasswordAction?: string;
  readonly args?: RouteArguments;
  /** The password is being chosen (sign-up), not recalled. */
  readonly newPassword?: boolean;
}

/** The e-mail and password form of the sign-in and sign-up pages. */
export function CredentialsForm<R extends BwRequest, S extends BwFormService<R>>(props: CredentialsFormProps<R, S>) {
  const { bloc, buildRequest, actions, submitLabel, submitAction, intro, forgotPasswordAction, args, newPassword = false } = props;
  // The fields are derived from the route arguments at each render.
  const form = useBwFormView(bloc, { fields: credentialFields(args), buildRequest, actions });
  return (
    <>
      {intro ? <AccountText spaced>{intro}</AccountText> : null}
      <BwFormTextField form={form} bloc={bloc} fieldKey="email" kind="email" label="Email" />
      <BwFormTextField
        form={form}
        bloc={bloc}
        fieldKey="password"
        kind={newPassword ? 'newPassword' : 'password'}
        label="Password"
        hint={newPassword ? NEW_PASSWORD_HINT : undefined}
      />
      <BwSubmitButton form={form} bloc={bloc} label={submitLabel} action={submitAction} />
      {forgotPasswordAction ? <AccountTextLink label="Forgot Password?" action={forgotPasswordAction} bloc={bloc} /> : null}
    </>
  );
}
