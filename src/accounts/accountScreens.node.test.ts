/*
 * Drives the account blocs through their form actions and page listeners without drawing a page,
 * and checks what a user would meet: banners, dialogs, routes and the stored token. Tests of real
 * behaviour talk to one devcloud process shared by the whole file; those needing a fixed answer or
 * a list of the requests use a scripted server, and a closed port plays the unreachable one. A
 * test builds its objects with app(), opens a recording form or page, submits, waits with until
 * and then compares. Mailbox and appDialogs are shared, hence the fresh addresses and the clearing
 * after each test.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BwPopToRootEvent, BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { appDialogs, ConfirmAction } from '@/bw_basic/dialogs';
import { openRecordingForm } from '@/bw_basic/forms/recordingForm';
import { bwPageListener } from '@/bw_basic/page/bwPageListener';
import { recordingPageContext } from '@/bw_basic/page/recordingPageContext';
import { closedPortUrl, startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { SignedInEvent, SignedOutEvent } from '@/domain/applicationEvents';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';

import { EmailVerificationService, PasswordResetRequestService, RegistrationService } from './accountServices';
import { buildChangePasswordRequest, ChangePasswordBloc, changePasswordFields, changePasswordFormActions } from './changePasswordBloc';
import { buildSignUpRequest, CreateAccountBloc, createAccountFormActions } from './createAccountBloc';
import { DeleteAccountBloc, deleteAccountFormActions, DeleteAccountTappedEvent } from './deleteAccountBloc';
import { buildEmailRequest, ForgotPasswordBloc, forgotPasswordFields, forgotPasswordFormActions } from './forgotPasswordBloc';
import { fillProfileFields, ProfileBloc, profileFields, profileFormActions, profileRequestBuilder } from './profileBloc';
import { EmailRequest, EmailVerificationRequest, SignUpRequest } from '@/domain/records';
import { User } from '@/domain/records/user';
import { buildResendEmailRequest, ResendEmailBloc, resendEmailFormActions } from './resendEmailBloc';
import {
  resetFailSignInEvent,
  resetLinkValues,
  ResetPasswordBloc,
  resetPasswordFields,
  resetPasswordFormActions,
  resetRequestBuilder,
} from './resetPasswordBloc';
import {
  DefaultTimerPickedEvent,
  DefaultTimerSheetClosedEvent,
  defaultTimerRowValue,
  SettingsBloc,
  SettingsSignOutEvent,
} from './settingsBloc';
import { buildSignInRequest, credentialFields, SignInBloc, signInFormActions, signInWithProfile } from './signInBloc';
import { accountObjects, until } from './testing/accountFixture';
import { GetUserSettingsService } from '@/domain/userSettingServices';
import { GetUserService } from '@/domain/userServices';
import { VerifyEmailLandingBloc, VerifyEmailStartedEvent } from './verifyEmailLandingBloc';

let devcloud: Devcloud;
/**
 * Address of a port where nothing listens, so a connection is refused at once instead of running
 * into a timeout.
 */
let offline: string;
// Both values are set before the first test, which is why the helpers below read them when called
// and not when defined. The 60 seconds leave room for starting a whole process, which can outlast
// the default hook limit.
beforeAll(async () => {
  devcloud = await startDevcloud();
  offline = await closedPortUrl();
}, 60_000);
afterAll(() => devcloud.stop());

afterEach(() => {
  // appDialogs outlives a test, and a dialog left open would satisfy the next test's wait for one.
  // The loop also covers a dialog opened by the press itself. The first button is pressed, which
  // on the delete question is "NO", so clearing up never confirms a deletion.
  while (appDialogs.dialog) appDialogs.press(appDialogs.dialog.buttons[0].result);
  appDialogs.closeNotice();
});

/**
 * Without arguments this is a signed-out app on the devcloud. A token starts it signed in; a url
 * points it to a scripted server or the closed port, while the build settings stay those of the
 * devcloud.
 */
const app = (token: string | null = null, url = devcloud.apiUrl) => accountObjects(url, devcloud.buildSettings, token);
/**
 * Derived from app(), so the helpers' parameter follows whatever accountObjects resolves to.
 */
type App = Awaited<ReturnType<typeof app>>;

let serial = 0;
const newAddress = () => `screens${++serial}.${Date.now()}@example.test`;
/**
 * Twelve characters, inside the 8 to 32 that the forms accept, so the same value serves for
 * registering and for submitting.
 */
const PASSWORD = 'first-pass-1';

/**
 * Finds the newest link of one kind, taking the mailbox as listed from old to new: the links are
 * flattened, reversed and searched by the start of their path. With a verification link and then
 * two reset links, "/password-reset/" yields the second reset link. It throws when none matches,
 * so awaiting it is a check in itself.
 */
async function lastLinkTo(email: string, path: string): Promise<URL> {
  const mail = (await devcloud.mailbox()).filter((message) => message.to === email);
  // flatMap has made a new array, so reversing in place leaves the fetched messages alone.
  const link = mail.flatMap((message) => message.links).reverse().find((url) => new URL(url).pathname.startsWith(path));
  if (!link) throw new Error(`no ${path} link for ${email}`);
  return new URL(link);
}

/**
 * Registers a fresh address with PASSWORD and signs it in for a token; with verified set, it also
 * sends the values of the mailed link. The token is fetched before the verification and is the one
 * returned in both cases.
 */
async function newAccount({ verified }: { verified: boolean }) {
  const email = newAddress();
  // invokeService answers null on success and an error otherwise, so a failed registration stops
  // here and not in some later step of the calling test.
  expect(await new RegistrationService(devcloud.context()).invokeService(new SignUpRequest(email, PASSWORD))).toBeNull();
  const token = await devcloud.tokenFor(email, PASSWORD);
  if (verified) {
    const link = await lastLinkTo(email, '/app-verify-email/');
    // Destructured in the order of the names, which is also the order EmailVerificationRequest
    // takes them in. A missing parameter becomes an empty string to keep the types plain.
    const [id, hash, expires, signature] = ['id', 'hash', 'expires', 'signature'].map((name) => link.searchParams.get(name) ?? '');
    await new EmailVerificationService(devcloud.context(token)).invokeService(new EmailVerificationRequest(id, hash, expires, signature));
  }
  return { email, token };
}

/**
 * Shared by the closed port and by a connection that breaks off midway: the user is told the same
 * in both cases, as no answer came.
 */
const NETWORK_ERROR = { title: 'Network Error', message: 'Unable to connect' };

describe('e-mail sign-in', () => {
  // Builds the form from the same parts as the sign-in page. The one objects value serves twice,
  // giving signInWithProfile its repositories and the form actions their application bloc.
  const openSignIn = (objects: App) =>
    openRecordingForm({
      bloc: new SignInBloc(signInWithProfile(objects.services.signIn(), objects)),
      fields: credentialFields(),
      buildRequest: buildSignInRequest,
      actions: signInFormActions(objects),
    });

  it('sends a verified user to the dashboard, with the token stored and the user read', async () => {
    const objects = await app();
    const form = openSignIn(objects);
    form.submit({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    // The event comes last, so the token and the user can be read without further waiting once it
    // is there.
    await until(() => objects.applicationBloc.events.length > 0);
    // Comparing the whole list also rules out a second event.
    expect(objects.applicationBloc.events).toEqual([new SignedInEvent()]);
    // The token differs with each sign-in, so its length is tested instead: at least 20
    // characters.
    expect(objects.secureStore.entries.get('AuthRepository.bearerTokenKey')).toMatch(/.{20,}/);
    expect(objects.userRepository.user?.email).toBe(DEMO_ACCOUNT.email);
  });

  it('sends an unverified user to the verification page', async () => {
    const { email } = await newAccount({ verified: false });
    const objects = await app();
    openSignIn(objects).submit({ email, password: PASSWORD });
    await until(() => objects.applicationBloc.events.length > 0);
    expect(objects.applicationBloc.events).toEqual([new BwPushRouteEvent('VerifyEmailNeededPage', undefined, true)]);
    // The sign-in holds although the address is unverified: resending the verification mail is
    // refused without a token.
    expect(objects.authRepository.isSignedIn()).toBe(true);
  });

  it('shows a wrong password as "Sign In Error" and stores nothing', async () => {
    const objects = await app();
    const form = openSignIn(objects);
    form.submit({ email: DEMO_ACCOUNT.email, password: 'not-the-password' });
    // States are recorded by class name. Waiting for the failure state and not for a fixed time
    // lets the test go on as soon as the refusal has been handled.
    await until(() => form.states.includes('BwUIFailureState'));
    expect(form.bannerTexts()).toEqual([{ title: 'Sign In Error', message: 'Invalid Email or Password' }]);
    // A refused sign-in may leave neither a token nor an event, or the app would take the user for
    // signed in.
    expect(objects.authRepository.bearerToken).toBeNull();
    expect(objects.applicationBloc.events).toEqual([]);
  });

  it("shows the server's words when it holds back sign-ins after too many wrong passwords", async () => {
    // A fresh account, because the wrong passwords below get its sign-ins held back; the demo
    // account has to stay usable for the other tests.
    const { email } = await newAccount({ verified: true });
    const objects = await app();
    // The header has no end condition; the expectations inside bound the loop. Attempts 1 to 10
    // are answered with "Sign In Error" and go round again, attempt 11 has to bring the other
    // title and leaves by break. An eleventh "Sign In Error" would fail the test instead of
    // looping on.
    for (let attempt = 1; ; attempt += 1) {
      // A new form for each attempt: the states of a used one already include the failure, so the
      // wait would return at once and the first banner would be an old one.
      const form = openSignIn(objects);
      form.submit({ email, password: 'not-the-password' });
      await until(() => form.states.includes('BwUIFailureState'));
      const [banner] = form.bannerTexts();
      if (banner.title === 'Sign In Error') {
        expect(attempt).toBeLessThanOrEqual(10);
        continue;
      }
      expect(attempt).toBe(11);
      expect(banner.title).toBe('Too Many Attempts');
      // The number of seconds depends on the clock, and the optional "s" allows for a last single
      // second.
      expect(banner.message).toMatch(/^Too many failed sign-ins\. Please try again in \d+ seconds?\.$/);
      break;
    }
    expect(objects.authRepository.bearerToken).toBeNull();
  });

  it('shows an unreachable server as a network error', async () => {
    // Connects to the closed port, so the failure comes from the connection and not from an
    // answer.
    const objects = await app(null, offline);
    const form = openSignIn(objects);
    form.submit({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
    await until(() => form.states.includes('BwUIFailureState'));
    expect(form.bannerTexts()).toEqual([NETWORK_ERROR]);
  });

  // The rows differ in how the request after the grant is answered: one gets a status 500 with a
  // body that is not JSON, the other has its socket destroyed before any answer.
  it.each([
    ['a server error', (response: import('node:http').ServerResponse) => response.writeHead(500).end('<html>oops</html>'), { title: 'Server Error', message: 'The server could not complete the request.' }],
    ['a broken connection', (response: import('node:http').ServerResponse) => response.socket?.destroy(), NETWORK_ERROR],
  ])('a profile read after the grant that fails with %s is shown, and no token is kept', async (_case, answer, banner) => {
    const server = await startScriptedServer((request, response) => {
      // The grant succeeds in both rows; whatever else is asked for gets the row's answer. That
      // puts the failure between the token and the user.
      if (request.url === '/v1/oauth/token') response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"tok-1"}');
      else answer(response);
    });
    const objects = await app(null, server.url);
    // A verified user of an earlier sign-in is still held: the new one is not judged by it.
    objects.userRepository.applyChanges([
      User.fromJson({ id: 1, createdAt: '2021-01-01T00:00:00Z', updatedAt: '2021-01-01T00:00:00Z', email: 'a@example.test', isEmailVerified: true }),
    ]);
    const form = openSignIn(objects);
    form.submit({ email: 'user@example.test', password: PASSWORD });
    await until(() => form.states.includes('BwUIFailureState'));
    // Closed ahead of the checks, so that a failed one leaves no server listening; the recorded
    // requests remain readable.
    await server.close();
    // Request 0 is the grant and request 1 the profile read. It already carries the new token,
    // although the sign-in is not complete at that point.
    expect(server.seen[1]).toMatchObject({ method: 'GET', url: '/v1/me', headers: { authorization: 'Bearer tok-1' } });
    expect(form.states).toEqual(['BwUIPageLoadingState', 'BwUIFailureState']);
    expect(form.bannerTexts()).toEqual([banner]);
    expect(objects.applicationBloc.events).toEqual([]);
    // The token has to go from memory and from the store. Left in the store, it would make the
    // next start look signed in after a sign-in that was reported as failed.
    expect(objects.authRepository.isSignedIn()).toBe(false);
    expect(objects.secureStore.entries.has('AuthRepository.bearerTokenKey')).toBe(false);
  });

  it('lets a user through who verified since the last sign-in, as the server now says', async () => {
    const { email, token } = await newAccount({ verified: false });
    const objects = await app();
    openSignIn(objects).submit({ email, password: PASSWORD });
    // One event for the first sign-in, two after the second: the recorder is shared by both forms
    // and keeps the earlier entries, so the waits count instead of asking for any event.
    await until(() => objects.applicationBloc.events.length === 1);
    expect(objects.userRepository.user?.isEmailVerified).toBe(false);

    const link = await lastLinkTo(email, '/app-verify-email/');
    const [id, hash, expires, signature] = ['id', 'hash', 'expires', 'signature'].map((name) => link.searchParams.get(name) ?? '');
    // Confirmed through a separate service, outside these objects. Their repository therefore
    // still holds the unverified user, and the second sign-in passes only if it reads the user
    // anew.
    expect(await new EmailVerificationService(devcloud.context(token)).invokeService(new EmailVerificationRequest(id, hash, expires, signature))).toBeNull();
    openSignIn(objects).submit({ email, password: PASSWORD });
    await until(() => objects.applicationBloc.events.length === 2);
    expect(objects.applicationBloc.events[1]).toEqual(new SignedInEvent());
    expect(objects.userRepository.user?.isEmailVerified).toBe(true);
  });

  it('shows a garbled token answer with the banner and can be submitted again', async () => {
    let answers = 0;
    const server = await startScriptedServer((_request, response) => {
      answers += 1;
      // Both answers have status 200, so the failure arises from reading the body: first JSON that
      // breaks off, then bytes that are no JSON at all.
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(answers === 1 ? '{"access_tok' : '\u0000\u00ff garbage');
    });
    const objects = await app(null, server.url);
    const form = openSignIn(objects);
    form.submit({ email: 'user@example.test', password: PASSWORD });
    // A failed submit records two states, loading and failure. The count is 2 after the first try
    // and 4 after the second, whereas a search for the failure state would be satisfied by the
    // first alone.
    await until(() => form.states.length === 2);
    // Without an argument the fields keep their texts. True means that the form took the submit,
    // so the failure has not left it locked.
    expect(form.submit()).toBe(true);
    await until(() => form.states.length === 4);
    await server.close();
    expect(form.bannerTexts()[0]).toEqual({ title: 'Internal Error', message: "This shouldn't happen and probably means form validation is broken" });
    expect(form.states).toEqual(['BwUIPageLoadingState', 'BwUIFailureState', 'BwUIPageLoadingState', 'BwUIFailureState']);
  });
});

describe('account creation', () => {
  // Takes the same fields as the sign-in form; what differs is the request built from them and the
  // actions that follow.
  const openCreateAccount = (objects: App) =>
    openRecordingForm({
      bloc: new CreateAccountBloc(objects.services.registration()),
      fields: credentialFields(),
      buildRequest: buildSignUpRequest,
      actions: createAccountFormActions,
    });

  it('says "Account Created" and on "OK" opens the sign-in page over the root, filled in', async () => {
    const objects = await app();
    const form = openCreateAccount(objects);
    // Two pages are stacked up so that the later check can tell a cleared stack from a plain push:
    // both must be gone, with the sign-in page directly over the root.
    form.navigator.push('HomeUnauthenticated');
    form.navigator.push('CreateAccount');
    const email = newAddress();
    // The lock sign lies outside the basic plane and takes two UTF-16 units, so this has 13 units:
    // 6, 2 and 5. It shows whether such a password survives the whole way to the server.
    const password = 'emoji-\u{1F512}-pass';
    form.submit({ email, password });
    await until(() => appDialogs.dialog !== null);
    expect(appDialogs.dialog).toMatchObject({
      title: 'Account Created',
      message: 'Please check your email for a verification link to complete your registration.',
    });
    // The navigation hangs on this answer; until the button is pressed, the create page stays
    // where it is.
    appDialogs.press(ConfirmAction.OK);
    await until(() => form.navigator.top.name === 'Home/SignInWithEmail');
    expect(form.navigator.stack).toEqual([{ name: '/' }, { name: 'Home/SignInWithEmail', args: { email, password } }]);
    // Signing in with the typed password proves that the server stored it unchanged.
    expect(await devcloud.tokenFor(email, password)).toBeTruthy();
  });

  it("shows the server's error list for an address already taken", async () => {
    const objects = await app();
    const form = openCreateAccount(objects);
    // The demo account exists from the start, so its address is certain to be taken.
    form.submit({ email: DEMO_ACCOUNT.email, password: PASSWORD });
    await until(() => form.states.includes('BwUIFailureState'));
    expect(form.bannerTexts()).toEqual([{ title: 'The given data was invalid.', message: 'The email has already been taken.' }]);
    // The success dialog must stay away when the server has refused.
    expect(appDialogs.dialog).toBeNull();
  });

  it('shows a 500 and a garbled answer with the banner, and registers on the next try', async () => {
    // Used up one per request, in this order: a server error, a status the client does not expect
    // with a broken body, then a success. A fourth request would find the list empty and get no
    // answer.
    const answers = [
      (response: import('node:http').ServerResponse) => response.writeHead(500).end('Internal'),
      (response: import('node:http').ServerResponse) => response.writeHead(418, { 'Content-Type': 'application/json' }).end('{not json'),
      (response: import('node:http').ServerResponse) => response.writeHead(201, { 'Content-Type': 'application/json' }).end('{}'),
    ];
    const server = await startScriptedServer((_request, response) => answers.shift()?.(response));
    const objects = await app(null, server.url);
    const form = openCreateAccount(objects);
    form.submit({ email: 'user@example.test', password: PASSWORD });
    // Two states per failed try, hence 2 and then 4. The third try succeeds, so its wait is for
    // the dialog instead.
    await until(() => form.states.length === 2);
    form.submit();
    await until(() => form.states.length === 4);
    form.submit();
    await until(() => appDialogs.dialog !== null);
    await server.close();
    // The recorded banners stay in the order shown, and the success adds none.
    expect(form.bannerTexts()).toEqual([
      { title: 'Server Error', message: 'The server could not complete the request.' },
      { title: 'Bad Response', message: 'The server returned a malformed error payload or unexpected response code.' },
    ]);
  });
});

describe('forgotten password', () => {
  // The request carries nothing but the address, so an account is not needed for opening the form.
  const openForgotPassword = (objects: App) =>
    openRecordingForm({
      bloc: new ForgotPasswordBloc(objects.services.passwordResetRequest()),
      fields: forgotPasswordFields,
      buildRequest: buildEmailRequest,
      actions: forgotPasswordFormActions,
    });

  // The args stand for the parameters of the mailed link. They are bound into the request builder,
  // which leaves the new password as the value to be typed.
  const openResetPassword = (objects: App, args: object) =>
    openRecordingForm({
      bloc: new ResetPasswordBloc(objects.services.passwordReset()),
      fields: resetPasswordFields,
      buildRequest: resetRequestBuilder(resetLinkValues(args)),
      actions: resetPasswordFormActions(objects.applicationBloc),
    });

  it('sends the link and says "Reset Email Sent", staying on the page', async () => {
    const { email } = await newAccount({ verified: true });
    const form = openForgotPassword(await app());
    form.submit({ email });
    // This is a notice and not a dialog: it informs and asks for no choice, so no route depends on
    // it being closed.
    await until(() => appDialogs.notice !== null);
    expect(appDialogs.notice).toMatchObject({
      title: 'Reset Email Sent',
      message: 'Follow the link we emailed to you to finish resetting your password.',
      hasOkButton: true,
    });
    // The recording navigator starts at the root, and an unchanged list means that nothing was
    // pushed or replaced.
    expect(form.navigator.names).toEqual(['/']);
    // Throws when no such mail arrived, so this line checks that the notice told the truth.
    await lastLinkTo(email, '/password-reset/');
  });

  it("shows the server's words once too many links were asked for one address", async () => {
    const { email } = await newAccount({ verified: true });
    const objects = await app();
    // The address had its verification mail already; a few more links and the server holds back.
    let asked = 0;
    // Asks directly through the service until an answer other than null, that is a refusal, comes
    // back. The form's own request below is then sure to meet the limit.
    while ((await new PasswordResetRequestService(devcloud.context()).invokeService(new EmailRequest(email))) === null) {
      asked += 1;
      // Bounds the loop: up to 4 mails may go out, and a fifth success fails the test instead of
      // looping on when the server never holds back.
      expect(asked).toBeLessThan(5);
    }
    const form = openForgotPassword(objects);
    form.submit({ email });
    await until(() => form.states.includes('BwUIFailureState'));
    // The waiting time is matched by pattern because it depends on the clock.
    expect(form.bannerTexts()).toEqual([
      { title: 'Too Many Attempts', message: expect.stringMatching(/^Too many e-mails were asked for\. Please try again in \d+ minutes?\.$/) },
    ]);
    expect(appDialogs.notice).toBeNull();
  });

  it('shows an unreachable server as a network error', async () => {
    const form = openForgotPassword(await app(null, offline));
    form.submit({ email: 'user@example.test' });
    await until(() => form.states.includes('BwUIFailureState'));
    expect(form.bannerTexts()).toEqual([NETWORK_ERROR]);
    expect(appDialogs.notice).toBeNull();
  });

  it('saves the new password from the link; the reused link opens "ResetPasswordFail"', async () => {
    const { email } = await newAccount({ verified: true });
    await new PasswordResetRequestService(devcloud.context()).invokeService(new EmailRequest(email));
    // searchParams decodes the percent signs, and the plain object has the shape in which a route
    // passes its arguments.
    const args = Object.fromEntries((await lastLinkTo(email, '/password-reset/')).searchParams);

    const first = await app();
    // The password contains "&", "=", a space, "+" and "%", which have a meaning of their own in
    // form or URL encoding. Any careless encoding would store another password, and the sign-in
    // below would fail.
    openResetPassword(first, args).submit({ password: 'n&w=pass +%' });
    await until(() => first.applicationBloc.events.length > 0);
    expect(first.applicationBloc.events).toEqual([new BwPushRouteEvent('ResetPasswordSuccess', undefined, true)]);
    expect(await devcloud.tokenFor(email, 'n&w=pass +%')).toBeTruthy();

    // New objects give an empty event list, while args is the same link, which the first reset has
    // used up.
    const again = await app();
    openResetPassword(again, args).submit({ password: 'third-pass-3' });
    await until(() => again.applicationBloc.events.length > 0);
    expect(again.applicationBloc.events).toEqual([new BwPushRouteEvent('ResetPasswordFail', undefined, true)]);
  });

  it('sends a link without its token with an empty address and token, and the refusal opens the fail page', async () => {
    const objects = await app();
    openResetPassword(objects, { email: 'user@example.test' }).submit({ password: 'new-pass-123' });
    await until(() => objects.applicationBloc.events.length > 0);
    expect(objects.applicationBloc.events).toEqual([new BwPushRouteEvent('ResetPasswordFail', undefined, true)]);
    // One missing value drops both: the address in the link is not used without its token. The
    // request is still sent, and it is the server's refusal that opens the fail page.
    expect(resetLinkValues({ email: 'user@example.test' })).toEqual({ email: '', token: '' });
  });

  it('keeps the form when the server cannot be reached: the link may still be good', async () => {
    // A refusal opens the fail page; a request without an answer must not, because the link has
    // not been judged and the same form can be sent again later.
    const objects = await app(null, offline);
    const form = openResetPassword(objects, { email: 'user@example.test', token: 'tok' });
    form.submit({ password: 'new-pass-123' });
    await until(() => form.states.includes('BwUIFailureState'));
    expect(form.bannerTexts()).toEqual([NETWORK_ERROR]);
    expect(objects.applicationBloc.events).toEqual([]);
  });

  it('"SIGN IN" on the fail page signs out a signed-in user, and only goes to the root otherwise', async () => {
    // A stub with isSignedIn is enough, as the choice depends on nothing else. The true in the
    // event asks for the server to be told of the sign-out.
    expect(resetFailSignInEvent({ isSignedIn: () => true })).toEqual(new SignedOutEvent(true));
    expect(resetFailSignInEvent({ isSignedIn: () => false })).toEqual(new BwPopToRootEvent());
  });
});

describe('password change', () => {
  // Needs an app opened with a token, because the change is made for the signed-in user.
  const openChangePassword = (objects: App) =>
    openRecordingForm({
      bloc: new ChangePasswordBloc(objects.services.changePassword()),
      fields: changePasswordFields,
      buildRequest: buildChangePasswordRequest,
      actions: changePasswordFormActions,
    });

  it('replaces the change page by "ChangePasswordSuccess"', async () => {
    const { email, token } = await newAccount({ verified: true });
    const form = openChangePassword(await app(token));
    // With "Dashboard" below it, the change page can be seen to be replaced alone: the stack goes
    // from root, Dashboard, ChangePassword to root, Dashboard, ChangePasswordSuccess. Back then
    // leads to the dashboard and not to the used form.
    form.navigator.push('Dashboard');
    form.navigator.push('ChangePassword');
    // The keys are the field names, the same words that label the fields on the page.
    form.submit({ 'old password': PASSWORD, 'new password': 'second-pass-2' });
    await until(() => form.navigator.top.name === 'ChangePasswordSuccess');
    expect(form.navigator.names).toEqual(['/', 'Dashboard', 'ChangePasswordSuccess']);
    expect(await devcloud.tokenFor(email, 'second-pass-2')).toBeTruthy();
  });

  it("shows the server's refusal of a wrong old password", async () => {
    const { token } = await newAccount({ verified: true });
    const form = openChangePassword(await app(token));
    form.submit({ 'old password': 'not-my-password', 'new password': 'second-pass-2' });
    await until(() => form.states.includes('BwUIFailureState'));
    // The wording of the message is left to the server; the title and the single banner are what
    // is fixed here.
    expect(form.bannerTexts()).toHaveLength(1);
    expect(form.bannerTexts()[0].title).toBe('The given data was invalid.');
    expect(form.navigator.names).toEqual(['/']);
  });
});

describe('resending the verification mail', () => {
  // This form has no fields: the server knows the user from the token, so submit() is called
  // without values.
  const openResend = (objects: App) =>
    openRecordingForm({
      bloc: new ResendEmailBloc(objects.services.resendVerificationEmail()),
      buildRequest: buildResendEmailRequest,
      actions: resendEmailFormActions,
    });

  it('says "Email Re-sent" for the signed-in, unverified user', async () => {
    const { email, token } = await newAccount({ verified: false });
    // Registering has already sent one verification mail. Counting beforehand and expecting one
    // more keeps the check independent of that number.
    const before = (await devcloud.mailbox()).filter((message) => message.to === email).length;
    openResend(await app(token)).submit();
    await until(() => appDialogs.notice !== null);
    expect(appDialogs.notice).toMatchObject({ title: 'Email Re-sent', message: 'Follow the link we emailed to you to finish verifying your email.' });
    expect((await devcloud.mailbox()).filter((message) => message.to === email)).toHaveLength(before + 1);
  });

  it('shows the refusal without a token, and no notice', async () => {
    // Opened without a token, so the server has no user to send the mail to.
    const form = openResend(await app());
    form.submit();
    await until(() => form.states.includes('BwUIFailureState'));
    expect(form.bannerTexts()).toEqual([{ title: 'Unauthorized', message: 'Unauthorized. Access to this resource requires valid authorization.' }]);
    expect(appDialogs.notice).toBeNull();
  });
});

describe('the verification link', () => {
  // Does by hand what the landing page does on mounting. The order matters: the listener
  // subscribes first so that no state is missed, the landing is pushed so that the outcome has a
  // route to replace, and the start event comes last.
  function openLanding(objects: App, args: object, signInPageClosing?: () => Promise<void>) {
    const page = recordingPageContext();
    const bloc = new VerifyEmailLandingBloc(args, {
      authRepository: objects.authRepository,
      // A function, so the service is obtained at the moment of sending, when a sign-in on the way
      // may have supplied the token.
      emailVerification: () => objects.services.emailVerification(),
      signInPageClosing,
      // Takes the place of the bloc's pause and resolves at once, so the tests do not sit through
      // it.
      wait: async () => {},
    });
    bloc.subscribe((state) => bwPageListener(state, page, bloc));
    page.navigator.push('VerifyEmailLandingPage', args);
    bloc.add(new VerifyEmailStartedEvent());
    return { bloc, page, navigator: page.navigator };
  }

  // The query of the mailed link as a plain object, the form in which the route hands its
  // arguments to the page.
  const linkArguments = async (email: string) => Object.fromEntries((await lastLinkTo(email, '/app-verify-email/')).searchParams);

  it('verifies a signed-in user and opens "VerifyEmailSuccessPage"', async () => {
    const { email, token } = await newAccount({ verified: false });
    const objects = await app(token);
    const landing = openLanding(objects, await linkArguments(email));
    await until(() => landing.navigator.top.name === 'VerifyEmailSuccessPage');
    // Read from the server by a separate service, since the landing's outcome page alone would not
    // prove that the address was confirmed there.
    const reader = new GetUserService(devcloud.context(token));
    await reader.invokeService();
    expect(reader.list[0].isEmailVerified).toBe(true);
  });

  it('asks a signed-out user to sign in first, and verifies once that page has closed', async () => {
    const { email, token } = await newAccount({ verified: false });
    const objects = await app();
    // Holds the resolver of the promise that the landing waits on. It starts as an empty function
    // and is replaced when the bloc calls closing(), which has happened by the time close() ends
    // the wait.
    let close = () => {};
    const closing = () => new Promise<void>((resolve) => (close = resolve));
    const landing = openLanding(objects, await linkArguments(email), closing);
    await until(() => landing.navigator.top.name === 'VerifyEmailSignInPage');
    // What a successful sign-in on that page does: keep the token and close the page.
    await objects.authRepository.setBearerToken(token);
    // The token was stored first, then the page is popped, then the wait ends: the landing looks
    // at the sign-in when it wakes, and has to be on top for its outcome to replace it.
    landing.navigator.pop();
    close();
    await until(() => landing.navigator.top.name === 'VerifyEmailSuccessPage');
    // The landing gives way to its outcome: Back from there never finds it waiting again.
    expect(landing.navigator.names).toEqual(['/', 'VerifyEmailSuccessPage']);
  });

  it('clears the token after a refused link and opens "VerifyEmailFailPage"', async () => {
    const { email, token } = await newAccount({ verified: false });
    const objects = await app(token);
    // A genuine link with one value altered, so it passes the local checks and the refusal comes
    // from the server.
    const args = { ...(await linkArguments(email)), signature: 'not-the-signature' };
    const landing = openLanding(objects, args);
    await until(() => landing.navigator.top.name === 'VerifyEmailFailPage');
    // Checked in memory and in the store, since a token left in either would keep the user signed
    // in.
    expect(objects.authRepository.isSignedIn()).toBe(false);
    expect(objects.secureStore.entries.get('AuthRepository.bearerTokenKey')).toBeUndefined();
    // The fail page tells the user already, so a banner on top of it would say the same twice.
    expect(landing.page.banners.banners).toEqual([]);
  });

  // Six rows: each of the four parameters left out once, and two dot segments. A "." or ".." used
  // as a path segment is resolved away in a URL, so such a request would go to another address
  // than the one intended.
  it.each<[string, Record<string, string | undefined>]>([
    ...['id', 'hash', 'expires', 'signature'].map((name): [string, Record<string, undefined>] => [`without "${name}"`, { [name]: undefined }]),
    ['with ".." as its id', { id: '..' }],
    ['with "." as its hash', { hash: '.' }],
  ])('fails a link %s without asking the server, keeping the sign-in', async (_, change) => {
    // Would accept any request, so a link that was sent by mistake would end in success and not on
    // the fail page.
    const server = await startScriptedServer((_request, response) => response.writeHead(204).end());
    const objects = await app('tok-1', server.url);
    const link: Record<string, string | undefined> = { id: '7', hash: 'h4sh', expires: '1900000000', signature: 's1gn', ...change };
    // A spread of undefined leaves the key in place. Filtering removes it, so the argument is
    // absent, as it is when the link never had it.
    const args = Object.fromEntries(Object.entries(link).filter(([, value]) => value !== undefined));
    const landing = openLanding(objects, args);
    await until(() => landing.navigator.top.name === 'VerifyEmailFailPage');
    await server.close();
    expect(server.seen).toEqual([]);
    // The server refused nothing here, so there is no reason to drop the token, unlike after a
    // refused signature.
    expect(objects.authRepository.bearerToken).toBe('tok-1');
  });

  it('writes the link\'s parameters without its hash and signature', async () => {
    const log = captureLog();
    // The closed port is enough for this test: the parameters are logged whether or not an answer
    // comes.
    const objects = await app('tok-1', offline);
    const landing = openLanding(objects, { id: '7', hash: 'secret-hash', expires: '1900000000', signature: 'secret-signature' });
    await until(() => landing.navigator.top.name === 'VerifyEmailFailPage');
    // Restored before the checks, so that output about a failed one is not swallowed by the
    // capture.
    log.restore();
    expect(log.lines).toContain('parameters is {id: 7, hash: ****, expires: 1900000000, signature: ****}');
    expect(log.lines.join('\n')).not.toContain('secret-signature');
    // No answer is not a refusal: the banner says why.
    expect(landing.page.banners.banners.map(({ title }) => title)).toEqual(['Network Error']);
  });
});

describe('settings', () => {
  // Connects the bloc to a recording page as the settings page would, and counts how often the
  // repository tells its listeners of a change.
  function openSettings(objects: App) {
    const page = recordingPageContext();
    const bloc = new SettingsBloc({
      userSettingRepository: objects.userSettingRepository,
      updateDefaultTimer: () => objects.services.updateDefaultTimer(),
      applicationBloc: objects.applicationBloc,
    });
    bloc.subscribe((state) => bwPageListener(state, page, bloc));
    let notified = 0;
    objects.userSettingRepository.addListener(() => (notified += 1));
    // Handed out as a function because the count goes on changing; a plain number would stay at
    // the 0 it had on return.
    return { bloc, page, notified: () => notified };
  }

  it('sends 1 hr 30 min as "90" when the sheet closes, and shows it after the 204', async () => {
    const { token } = await newAccount({ verified: true });
    const objects = await app(token);
    const settings = openSettings(objects);
    expect(defaultTimerRowValue(objects.userSettingRepository)).toBe('1 hr');
    // Two picks before the sheet closes stand for turning the wheel past a value. The close event
    // triggers the save, so 75 is never sent and 90, shown as 1 hr 30 min, is.
    settings.bloc.add(new DefaultTimerPickedEvent(75));
    settings.bloc.add(new DefaultTimerPickedEvent(90));
    settings.bloc.add(new DefaultTimerSheetClosedEvent());
    // Listeners are told after the server has accepted the value, so this wait covers the answer
    // too.
    await until(() => settings.notified() > 0);
    expect(defaultTimerRowValue(objects.userSettingRepository)).toBe('1 hr 30 min');
    const reader = new GetUserSettingsService(devcloud.context(token));
    await reader.invokeService();
    // Settings travel and are stored as text, hence "90" and not the number.
    expect(reader.list.find((setting) => setting.settingCode === 'defaultGoAway')?.settingValue).toBe('90');
  });

  it('goes on saving later picks after a save that threw', async () => {
    const log = captureLog();
    const server = await startScriptedServer((_request, response) => response.writeHead(204).end());
    const objects = await app('tok-1', server.url);
    let calls = 0;
    const bloc = new SettingsBloc({
      userSettingRepository: objects.userSettingRepository,
      updateDefaultTimer: () => objects.services.updateDefaultTimer(),
      applicationBloc: objects.applicationBloc,
      // Throws on the first change alone, as a callback into a view that is gone might. The calls
      // after it pass, so the second save shows whether the bloc has recovered.
      onSavingChange: () => {
        calls += 1;
        if (calls === 1) throw new Error('the view is gone');
      },
    });
    bloc.add(new DefaultTimerPickedEvent(15));
    bloc.add(new DefaultTimerSheetClosedEvent());
    // The first save must have failed completely before the next pick, or the two could not be
    // told apart.
    await until(() => log.lines.some((line) => line.includes('The default timer was not saved') && line.includes('the view is gone')));
    bloc.add(new DefaultTimerPickedEvent(45));
    bloc.add(new DefaultTimerSheetClosedEvent());
    // The first save threw before sending anything, so the single request seen belongs to the
    // second pick, as its body of "45" confirms.
    await until(() => server.seen.length === 1);
    await server.close();
    log.restore();
    expect(JSON.parse(server.seen[0].body)).toEqual({ settingValue: '45' });
  });

  it('sends nothing when the sheet closes untouched', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(204).end());
    const settings = openSettings(await app('tok-1', server.url));
    settings.bloc.add(new DefaultTimerSheetClosedEvent());
    // There is no event to wait for when nothing should happen. The pause gives a request sent by
    // mistake time to reach the local server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.close();
    expect(server.seen).toEqual([]);
  });

  it('keeps the picked value in memory when the server refuses it, and shows nothing', async () => {
    const log = captureLog();
    const server = await startScriptedServer((_request, response) => response.writeHead(500).end('{"message":"down"}'));
    const objects = await app('tok-1', server.url);
    const settings = openSettings(objects);
    settings.bloc.add(new DefaultTimerPickedEvent(15));
    settings.bloc.add(new DefaultTimerSheetClosedEvent());
    // The request arrives before its refusal has been handled, so the log line is awaited as well;
    // the state is settled after that.
    await until(() => server.seen.length === 1);
    await until(() => log.lines.some((line) => line.includes('The default timer was not saved')));
    await server.close();
    log.restore();
    expect(JSON.parse(server.seen[0].body)).toEqual({ settingValue: '15' });
    expect(server.seen[0]).toMatchObject({ method: 'PATCH', url: '/v1/my/settings/device-types/2/default-go-away' });
    // The pick is kept without being undone, yet the listeners hear nothing, because notifying
    // them belongs to a save that succeeded.
    expect(objects.userSettingRepository.getDefaultGoAwayTimeSetting().settingValue).toBe('15');
    expect(defaultTimerRowValue(objects.userSettingRepository)).toBe(' 15 min');
    expect(settings.page.banners.banners).toEqual([]);
    expect(settings.notified()).toBe(0);
  });

  it('"SIGN OUT" asks the application to sign out with the server', async () => {
    const objects = await app('tok-1');
    openSettings(objects).bloc.add(new SettingsSignOutEvent());
    await until(() => objects.applicationBloc.events.length > 0);
    // The class and the flag are compared separately, which leaves the event's other values open.
    expect(objects.applicationBloc.events).toEqual([expect.any(SignedOutEvent)]);
    expect(objects.applicationBloc.events[0]).toMatchObject({ notifyServer: true });
  });
});

describe('profile', () => {
  // The refresh comes first because both the texts put into the fields and the request builder
  // read the user held by the repository.
  async function openProfile(objects: App) {
    await objects.userRepository.refresh();
    const form = openRecordingForm({
      bloc: new ProfileBloc(objects.services.updateProfile(), objects.userRepository),
      fields: profileFields,
      buildRequest: profileRequestBuilder(objects.userRepository),
      actions: profileFormActions(objects.userRepository),
    });
    fillProfileFields(form.view, objects.userRepository);
    return form;
  }

  it('saves the names with the address unchanged and says "Profile saved"', async () => {
    const { email, token } = await newAccount({ verified: true });
    const objects = await app(token);
    const form = await openProfile(objects);
    // A new account has no names yet; the fields get empty strings and not a null.
    expect(form.view.texts).toEqual({ 'first name': '', 'last name': '' });
    // Hebrew letters and a sign outside the basic plane show whether the names come back from the
    // server unchanged.
    form.submit({ 'first name': '\u05D0\u05D3\u05D4', 'last name': 'Lovelace \u{1F4BB}' });
    await until(() => appDialogs.notice !== null);
    expect(appDialogs.notice).toMatchObject({ title: 'Success!', message: 'Profile saved', hasOkButton: false });
    // The form has no field for the address; the request builder takes it from the held user, so
    // saving the names must not alter it.
    expect(objects.userRepository.user).toMatchObject({ firstName: '\u05D0\u05D3\u05D4', lastName: 'Lovelace \u{1F4BB}', email });
    const reader = new GetUserService(devcloud.context(token));
    await reader.invokeService();
    expect(reader.list[0]).toMatchObject({ firstName: '\u05D0\u05D3\u05D4', lastName: 'Lovelace \u{1F4BB}', email });
    // After a save the bloc goes back to its initial state, which leaves the form ready for
    // another one.
    await until(() => form.states.at(-1) === 'BwInitialState');
  });

  it('a first name of one character shows the minimum, sends nothing and disables "SAVE"', async () => {
    const { token } = await newAccount({ verified: true });
    const form = await openProfile(await app(token));
    // "A" has one character and the minimum is 2, so the form rejects it and submit() answers
    // false.
    expect(form.submit({ 'first name': 'A', 'last name': 'Byron' })).toBe(false);
    expect(form.view.message('first name')).toBe('Minimum length is 2.');
    expect(form.view.valid).toBe(false);
    // No state at all, not even loading, shows that the bloc never received a request.
    expect(form.states).toEqual([]);
  });
});

describe('account deletion', () => {
  // There are no fields and no request to build: the tapped event starts the bloc, which asks for
  // confirmation before it sends.
  const openDelete = (objects: App) =>
    openRecordingForm({ bloc: new DeleteAccountBloc(objects.services.deleteAccount()), actions: deleteAccountFormActions(objects.applicationBloc) });

  it('asks first; "NO" sends nothing', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(204).end());
    const objects = await app('tok-1', server.url);
    const form = openDelete(objects);
    form.bloc.add(new DeleteAccountTappedEvent());
    await until(() => appDialogs.dialog !== null);
    expect(appDialogs.dialog).toMatchObject({
      title: 'Delete account?',
      message: 'This action is final and cannot be undone. Are you sure you want to delete your account?',
      buttons: [{ label: 'NO' }, { label: 'YES', role: 'destructive' }],
    });
    appDialogs.press(ConfirmAction.NO);
    // As nothing is expected to arrive, the test allows a short time for a wrongly sent request
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.close();
    expect(server.seen).toEqual([]);
    expect(objects.applicationBloc.events).toEqual([]);
  });

  it('"YES" deletes the account and signs out without telling the server', async () => {
    const { email, token } = await newAccount({ verified: true });
    const objects = await app(token);
    openDelete(objects).bloc.add(new DeleteAccountTappedEvent());
    await until(() => appDialogs.dialog !== null);
    appDialogs.press(ConfirmAction.YES);
    await until(() => objects.applicationBloc.events.length > 0);
    // The false keeps the server out of the sign-out: with the account deleted, there is no
    // session left to end there.
    expect(objects.applicationBloc.events).toEqual([new SignedOutEvent(false)]);
    // The right password no longer gives a token, which proves the deletion on the server and not
    // just in the app.
    await expect(devcloud.tokenFor(email, PASSWORD)).rejects.toThrow();
  });

  it('shows a failure with the banner and stays', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(500).end());
    const objects = await app('tok-1', server.url);
    const form = openDelete(objects);
    form.bloc.add(new DeleteAccountTappedEvent());
    await until(() => appDialogs.dialog !== null);
    appDialogs.press(ConfirmAction.YES);
    await until(() => form.states.includes('BwUIFailureState'));
    await server.close();
    // Checked so that the banner is known to come from the deletion itself, which is the first
    // request sent.
    expect(server.seen[0]).toMatchObject({ method: 'DELETE', url: '/v1/me' });
    expect(form.bannerTexts()).toEqual([{ title: 'Server Error', message: 'The server could not complete the request.' }]);
    // Without an event the user stays signed in, as the account still exists.
    expect(objects.applicationBloc.events).toEqual([]);
  });
});
