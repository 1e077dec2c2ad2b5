import { traceLog } from '@/bw_basic/core/bw_logging';
import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwResetEvent } from '@/bw_basic/bloc/navigationEvents';
import { appDialogs, showTimedNotice } from '@/bw_basic/dialogs';
import {
  BwFormBloc,
  textLimitsValidator,
  usualFormFailAction,
  type BwFieldSpec,
  type BwFieldTexts,
  type BwFormActions,
  type BwFormFields,
  type BwFormService,
} from '@/bw_basic/forms';

import { ProfileUpdateRequest } from '@/domain/records';
import type { UserRepository } from '@/domain/userRepository';

/**
 * Only the user property is needed, so any object that has one will do.
 */
type UserSource = Pick<UserRepository, 'user'>;

const nameLimits = textLimitsValidator(2, 50);

export const profileFields: readonly BwFieldSpec[] = [
  { key: 'first name', validator: nameLimits },
  { key: 'last name', validator: nameLimits },
];

/** The profile form: the names go into the user record as the save starts. */
export class ProfileBloc extends BwFormBloc<ProfileUpdateRequest> {
  constructor(
    service: BwFormService<ProfileUpdateRequest>,
    private readonly userRepository: UserSource,
  ) {
    super({ service, requestType: ProfileUpdateRequest, typeName: 'ProfileBloc' });
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    // The copy comes before the base class handles the event, which then goes on unchanged. Other
    // events pass straight through.
    if (event instanceof ProfileUpdateRequest) copyNames(this.userRepository, event.firstName, event.lastName);
    yield* super.mapEventToState(event);
  }
}

/**
 * Changes the repository's user in place, and does nothing when there is no user. It neither saves
 * nor notifies.
 */
function copyNames(userRepository: UserSource, firstName: string | null, lastName: string | null): void {
  const user = userRepository.user;
  if (user === null) return;
  user.firstName = firstName;
  user.lastName = lastName;
}

/** The fields from the repository's user; the page calls it when it opens and on each change. */
export function fillProfileFields(form: BwFormFields, userRepository: UserSource): void {
  const user = userRepository.user;
  // Without a user the fields keep the texts they have.
  if (user === null) return;
  traceLog('First name is |' + user.firstName + '| last name is |' + user.lastName + '|');
  // A name that is null shows as an empty field.
  form.setText('first name', user.firstName ?? '');
  form.setText('last name', user.lastName ?? '');
}

/** The e-mail address goes as it is; only the names change. */
export function profileRequestBuilder(userRepository: UserSource) {
  // The user is looked up when the request is built, not when the builder is made, so the address
  // is the current one, or null without a user.
  return (texts: BwFieldTexts) =>
    new ProfileUpdateRequest(texts['first name'], texts['last name'], userRepository.user?.email ?? null);
}

export function profileFormActions(userRepository: UserSource): BwFormActions<unknown> {
  return {
    formSuccessAction(context) {
      copyNames(userRepository, context.form.text('first name'), context.form.text('last name'));
      fillProfileFields(context.form, userRepository);
      showTimedNotice('Success!', 'Profile saved', 1000, appDialogs, context.banners.owner);
      context.bloc.add(new BwResetEvent());
    },
    formFailAction: usualFormFailAction,
  };
}
