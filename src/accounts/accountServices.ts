import { printLog } from '@/bw_basic/core/bw_logging';
import { BwGetService, BwPostService, maskUrl, pathSegment, SECRET_MASK } from '@/bw_basic/services';

import type { EmailRequest } from '@/domain/records/emailRequest';
import type { EmailVerificationRequest } from '@/domain/records/emailVerificationRequest';
import type { PasswordResetRequest } from '@/domain/records/passwordResetRequest';
import type { SignUpRequest } from '@/domain/records/signUpRequest';

export class RegistrationService extends BwPostService<SignUpRequest> {
  readonly typeName = 'RegistrationService';
  readonly expectedStatus = 201;
  readonly requiresAuthorization = false;
  readonly url = this.apiUrl('/v1/auth/registration');
}

export class PasswordResetRequestService extends BwPostService<EmailRequest> {
  readonly typeName = 'PasswordResetRequestService';
  readonly expectedStatus = 200;
  readonly requiresAuthorization = false;
  readonly url = this.apiUrl('/v1/auth/password-reset-request');
}

/** Sets the new password with the token of the reset mail; everything travels in the query. */
export class PasswordResetService extends BwGetService<PasswordResetRequest> {
  readonly typeName = 'PasswordResetService';
  readonly expectedStatus = 204;

  protected buildUrl(request: PasswordResetRequest): string {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(request.toParameters())) query.append(name, value ?? '');
    return this.apiUrl('/v1/auth/password-reset') + '?' + query.toString();
  }
}

/**
 * Confirms the address with the four values of the verification link. The link's query gave
 * them decoded, so each goes back into its own place in URL form: a value can neither reach
 * another path nor cut the query short.
 */
export class EmailVerificationService extends BwGetService<EmailVerificationRequest> {
  readonly typeName = 'EmailVerificationService';
  readonly expectedStatus = 204;

  protected buildUrl(request: EmailVerificationRequest): string {
    const url =
      this.apiUrl('/v1/auth/email/verify') + '/' + pathSegment(request.id) + '/' + pathSegment(request.hash) +
      '?expires=' + encodeURIComponent(request.expires) + '&signature=' + encodeURIComponent(request.signature);
    printLog('url is ' + this.loggedUrl(url));
    return url;
  }

  // The hash in the path vouches for the address as much as the signature does.
  protected override loggedUrl(url: string): string {
    return maskUrl(url).replace(/(\/v1\/auth\/email\/verify\/[^/?#]*\/)[^/?#]*/, '$1' + SECRET_MASK);
  }
}

/** Sends the verification mail again to the signed-in, not yet verified user. No body. */
export class ResendVerificationEmailService extends BwPostService {
  readonly typeName = 'ResendVerificationEmailService';
  readonly expectedStatus = 202;
  readonly requiresAuthorization = true;
  readonly url = this.apiUrl('/v1/auth/email/resend');
}

/** Which phone is signing out, so the server stops pushing to it. */
export class SignOutRequest {
  constructor(readonly osDeviceId: string) {}

  toJson(): { osDeviceId: string } {
    return { osDeviceId: this.osDeviceId };
  }
}

export class SignOutService extends BwPostService<SignOutRequest> {
  readonly typeName = 'SignOutService';
  readonly expectedStatus = 204;
  readonly requiresAuthorization = true;
  readonly url = this.apiUrl('/v1/auth/logout');
}
