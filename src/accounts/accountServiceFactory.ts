import type { BwFormService } from '@/bw_basic/forms';

import {
  EmailVerificationService,
  PasswordResetRequestService,
  PasswordResetService,
  RegistrationService,
  ResendVerificationEmailService,
} from './accountServices';
import type { DeleteAccountRequest } from './deleteAccountBloc';
import type {
  ChangePasswordRequest,
  EmailRequest,
  EmailVerificationRequest,
  PasswordResetRequest,
  ProfileUpdateRequest,
  SignUpRequest,
  UserSettingUpdateRequest,
} from '@/domain/records';
import type { User } from '@/domain/records/user';
import type { ResendEmailRequest } from './resendEmailBloc';
import type { AppServiceContext } from '@/domain/serviceContext';
import { SignInService, type OAuthClientSettings, type SignInRequest } from './signInService';
import { UpdateDefaultTimerService } from '@/domain/userSettingServices';
import { ChangePasswordService, DeleteAccountService, UpdateProfileService } from '@/domain/userServices';

/** The sign-in as a form sees it: after success it holds the access token. */
export interface SignInOperation extends BwFormService<SignInRequest> {
  readonly accessToken: string | null;
  /** The user the sign-in read, where the operation reads one. */
  readonly user?: User | null;
}

/**
 * Makes the services the account screens submit to, one object per operation. Screens get it by
 * type from the view tree; their tests put fakes in its place.
 */
export class AccountServiceFactory {
  constructor(
    readonly context: AppServiceContext,
    private readonly client: OAuthClientSettings,
  ) {}

  signIn(): SignInOperation {
    return new SignInService(this.context, this.client);
  }

  registration(): BwFormService<SignUpRequest> {
    return new RegistrationService(this.context);
  }

  passwordResetRequest(): BwFormService<EmailRequest> {
    return new PasswordResetRequestService(this.context);
  }

  passwordReset(): BwFormService<PasswordResetRequest> {
    return new PasswordResetService(this.context);
  }

  emailVerification(): BwFormService<EmailVerificationRequest> {
    return new EmailVerificationService(this.context);
  }

  // The resend and the deletion carry no request; their forms submit an event that stands for one.
  resendVerificationEmail(): BwFormService<ResendEmailRequest> {
    const service = new ResendVerificationEmailService(this.context);
    return { invokeService: (_request, owner) => service.invokeService(undefined, owner) };
  }

  deleteAccount(): BwFormService<DeleteAccountRequest> {
    const service = new DeleteAccountService(this.context);
    return { invokeService: (_request, owner) => service.invokeService(undefined, owner) };
  }

  changePassword(): BwFormService<ChangePasswordRequest> {
    return new ChangePasswordService(this.context);
  }

  updateProfile(): BwFormService<ProfileUpdateRequest> {
    return new UpdateProfileService(this.context);
  }

  updateDefaultTimer(): BwFormService<UserSettingUpdateRequest> {
    return new UpdateDefaultTimerService(this.context);
  }
}
