/*
 * Lets account screens run in tests without a server: the screens get scripted operations where
 * they would get real services. A test starts the app through startAccountScreens, queues outcomes
 * or holds an operation, renders a page with renderPage, and then reads the requests received and
 * the events recorded. The operations live as long as the services object, so queued outcomes and
 * received requests carry over between calls within one test.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DialogHost } from '@/bw_basic/dialogs/DialogHost';
import type { BwFormService } from '@/bw_basic/forms';
import type { ErrorList } from '@/bw_basic/services';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { ApplicationBloc } from '@/shell/applicationBloc';
import { startTestApp } from '@/testing/appHarness';

import { AccountServiceFactory } from '../accountServiceFactory';
import type { DeleteAccountRequest } from '../deleteAccountBloc';
import type {
  ChangePasswordRequest,
  EmailRequest,
  EmailVerificationRequest,
  PasswordResetRequest,
  ProfileUpdateRequest,
  SignUpRequest,
  UserSettingUpdateRequest,
} from '@/domain/records';
import type { ResendEmailRequest } from '../resendEmailBloc';
import type { SignInRequest } from '../signInService';
import { recordingApplicationBloc } from './accountFixture';

/**
 * A service at the form bloc's seam, for screen tests: it records what it was given and answers
 * with the outcomes the test queued (success when none is left), optionally held until released.
 */
export class ScriptedOperation<R> implements BwFormService<R> {
  readonly received: R[] = [];
  accessToken: string | null = null;
  private readonly outcomes: (ErrorList | null)[] = [];
  /**
   * Non-null while calls are held; invokeService waits on the promise it finds here when it is
   * called.
   */
  private gate: Promise<void> | null = null;

  /**
   * Adds to the end of the queue, one outcome per call. After answer(errors) the first call
   * returns the errors and the second, finding the queue empty, returns null, which is success.
   */
  answer(...outcomes: (ErrorList | null)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  /** Holds the answers until the returned function is called. */
  hold(): () => void {
    // A placeholder until the next line; the Promise executor runs synchronously, so release is
    // the real resolver before the function below can be called.
    let release = () => {};
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      // Clearing the gate lets later calls through without waiting. Calls already held keep the
      // old promise, which release() resolves.
      this.gate = null;
      release();
    };
  }

  async invokeService(request: R): Promise<ErrorList | null> {
    // Recorded before the gate, so a test can inspect the request while its answer is still held.
    this.received.push(request);
    if (this.gate) await this.gate;
    const outcome = this.outcomes.shift() ?? null;
    // Only a success sets the token; a failure leaves the previous value, null at first.
    if (outcome === null) this.accessToken = 'token-from-the-grant';
    return outcome;
  }
}

/**
 * Each override hands out the same operation every time, so the one a screen invokes is the one
 * the test scripted and inspects.
 */
export class ScriptedAccountServices extends AccountServiceFactory {
  readonly signInOperation = new ScriptedOperation<SignInRequest>();
  readonly registrationOperation = new ScriptedOperation<SignUpRequest>();
  readonly passwordResetRequestOperation = new ScriptedOperation<EmailRequest>();
  readonly passwordResetOperation = new ScriptedOperation<PasswordResetRequest>();
  readonly emailVerificationOperation = new ScriptedOperation<EmailVerificationRequest>();
  readonly resendOperation = new ScriptedOperation<ResendEmailRequest>();
  readonly deleteAccountOperation = new ScriptedOperation<DeleteAccountRequest>();
  readonly changePasswordOperation = new ScriptedOperation<ChangePasswordRequest>();
  readonly updateProfileOperation = new ScriptedOperation<ProfileUpdateRequest>();
  readonly updateDefaultTimerOperation = new ScriptedOperation<UserSettingUpdateRequest>();

  override signIn() {
    return this.signInOperation;
  }
  override registration() {
    return this.registrationOperation;
  }
  override passwordResetRequest() {
    return this.passwordResetRequestOperation;
  }
  override passwordReset() {
    return this.passwordResetOperation;
  }
  override emailVerification() {
    return this.emailVerificationOperation;
  }
  override resendVerificationEmail() {
    return this.resendOperation;
  }
  override deleteAccount() {
    return this.deleteAccountOperation;
  }
  override changePassword() {
    return this.changePasswordOperation;
  }
  override updateProfile() {
    return this.updateProfileOperation;
  }
  override updateDefaultTimer() {
    return this.updateDefaultTimerOperation;
  }
}

/**
 * The app's real long-lived objects with scripted account services and a recording application
 * bloc in their places, and a render that draws the dialogs too.
 */
export async function startAccountScreens(options: Parameters<typeof startTestApp>[0] = {}) {
  const app = await startTestApp(options);
  const services = new ScriptedAccountServices(app.objects.serviceContext, { oauthClientId: '', oauthClientSecret: '' });
  const applicationBloc = recordingApplicationBloc();
  // One recorder stands under both keys, so events sent through either land in the same list. The
  // double cast hides that it has just typeName, events and add; a screen that uses more of
  // ApplicationBloc fails at run time.
  app.registry.provide(AccountServiceFactory, services).provide(ApplicationBloc, applicationBloc as unknown as ApplicationBloc)
    .provide(APPLICATION_EVENTS, applicationBloc);
  const renderPage = (page: ReactElement) =>
    render(
      <>
        {page}
        <DialogHost />
      </>,
      { wrapper: app.wrapper },
    );
  // The named values follow the spread, so they win over entries of the same name in app.
  return { ...app, services, applicationBloc, navigator: app.context.navigator, renderPage };
}
