/*
 * The form edits the user's first and last name and saves them through the profile service.
 * ProfileView can be placed in a surrounding page without an app bar, and ProfilePage is the same
 * view with one. The user repository is shared by the bloc, the request builder, the form actions
 * and the effect that fills the fields. Data therefore flows from the repository into the fields,
 * and from the fields into the request.
 */
import { useEffect } from 'react';

import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { SignedInAs } from './accountWidgets';
import { fillProfileFields, ProfileBloc, profileFields, profileFormActions, profileRequestBuilder } from './profileBloc';
import type { ProfileUpdateRequest } from '@/domain/records';
import { UserRepository } from '@/domain/userRepository';

export interface ProfileViewProps {
  /** The route has its own app bar; the dashboard's tab has the dashboard's. */
  readonly hasAppBar?: boolean;
}

/** The user's first and last name, from the user repository and redrawn when it changes. */
export function ProfileView({ hasAppBar = false }: ProfileViewProps) {
  const services = useService(AccountServiceFactory);
  const userRepository = useService(UserRepository);
  return (
    <BwFormPage
      hasAppBar={hasAppBar}
      appBarTitle="My Profile"
      createBloc={() => new ProfileBloc(services.updateProfile(), userRepository)}
      formBuilder={(bloc) => <ProfileForm bloc={bloc} userRepository={userRepository} />}
    />
  );
}

/** "Profile" as a route of its own. */
export function ProfilePage() {
  return <ProfileView hasAppBar />;
}

function ProfileForm({ bloc, userRepository }: { readonly bloc: BwFormBloc<ProfileUpdateRequest>; readonly userRepository: UserRepository }) {
  // The request builder and the actions are made from the repository on each render, unlike the
  // field list, which is a fixed value.
  const form = useBwFormView(bloc, {
    fields: profileFields,
    buildRequest: profileRequestBuilder(userRepository),
    actions: profileFormActions(userRepository),
  });
  // Depends on form keeping its identity between renders; a new object each time would run the
  // effect again and refill the fields over what the user is typing.
  useEffect(() => {
    // One function is kept for both calls below, because removeListener has to receive the same
    // reference that addListener got.
    const refill = () => fillProfileFields(form, userRepository);
    // The listener reports later changes, so without this first call a user already in the
    // repository would not appear in the fields.
    refill();
    userRepository.addListener(refill);
    // Without this, a closed page would stay subscribed and go on filling a form that is no longer
    // shown.
    return () => userRepository.removeListener(refill);
  }, [form, userRepository]);
  return (
    <>
      <SignedInAs />
      <BwFormTextField form={form} bloc={bloc} fieldKey="first name" label="First name" />
      <BwFormTextField form={form} bloc={bloc} fieldKey="last name" label="Last name" />
      <BwSubmitButton form={form} bloc={bloc} label="SAVE" action="ProfilePage.Save" />
    </>
  );
}
