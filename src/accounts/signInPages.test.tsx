/*
 * Renders the signed-out home, the e-mail sign-in page and the account creation page, and follows
 * each from a tap or typed text to its outcome. A test scripts or holds the answer of a service
 * operation where it needs one, then fills in the form and sends it. The outcome is read from the
 * requests received, the banners, the navigator's stack, the application's events and, for a
 * failed sign-in, the secure store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appDialogs } from '@/bw_basic/dialogs';
import { ErrorList } from '@/bw_basic/services';

import { CreateAccountPage } from './CreateAccountPage';
import { HomePage } from './HomePage';
import { SignInWithEmailPage } from './SignInWithEmailPage';
import { SignInRequest } from './signInService';
import { startAccountScreens } from './testing/scriptedAccountServices';

afterEach(() => appDialogs.closeNotice());

/**
 * The lookup runs at each call, so a check on enabled or disabled sees the button as last
 * rendered.
 */
const button = (name: string) => screen.getByRole('button', { name });
const signInButton = () => button('SIGN IN');

describe('the signed-out home', () => {
  // Looked up by label and not by role, because "Terms & Conditions" is a link while the other two
  // are buttons.
  it.each([
    ['Sign in with Email', 'Home/SignInWithEmail'],
    ['Create Account', 'CreateAccount'],
    ['Terms & Conditions', 'Home/TermsAndConditionsPage'],
  ])('"%s" opens %s', async (label, route) => {
    const screens = await startAccountScreens();
    screens.renderPage(<HomePage />);
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(screens.navigator.names).toEqual(['/', route]);
  });

  it('offers no Apple or Google sign-in', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<HomePage />);
    // The complete list of buttons is compared, so another sign-in button would fail the test
    // whatever its name.
    expect(screen.getAllByRole('button').map((control) => control.props.accessibilityLabel)).toEqual(['Sign in with Email', 'Create Account']);
    expect(screen.getByRole('link', { name: 'Terms & Conditions' })).toBeTruthy();
  });
});

describe('the e-mail sign-in page', () => {
  it('is filled in from its route, and "SIGN IN" is enabled before anything is typed', async () => {
    const screens = await startAccountScreens();
    // Both values are needed: prefilledCredentials ignores a route that brings only one of them.
    screens.renderPage(<SignInWithEmailPage args={{ email: 'new@example.test', password: 'fresh-pass-1' }} />);
    expect(screen.getByLabelText('email')).toHaveProp('value', 'new@example.test');
    expect(screen.getByLabelText('password')).toHaveProp('value', 'fresh-pass-1');
    expect(signInButton()).toBeEnabled();
  });

  it('follows the submit-button rule: an empty password disables "SIGN IN" until the done key sends', async () => {
    const screens = await startAccountScreens();
    // Scripted early but used late: the first press fails validation and sends nothing, so this
    // refusal answers the request from the done key.
    screens.services.signInOperation.answer(new ErrorList('Sign In Error', [{ key: 'OAuthException', message: 'Invalid Email or Password' }], 1008));
    screens.renderPage(<SignInWithEmailPage />);
    fireEvent.changeText(screen.getByLabelText('email'), 'user@example.test');
    // The address is valid and the password still empty, so this press only brings up the field's
    // error and disables the button.
    fireEvent.press(signInButton());
    expect(screen.getByText('Must be at least 8 characters but not more than 32.')).toBeTruthy();
    expect(signInButton()).toBeDisabled();
    expect(screens.services.signInOperation.received).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('password'), 'long-enough');
    // The button is still disabled from the failed press, so the keyboard's done key is the way to
    // send the corrected form.
    await act(async () => fireEvent(screen.getByLabelText('password'), 'submitEditing'));
    expect(screens.services.signInOperation.received).toEqual([new SignInRequest('user@example.test', 'long-enough')]);
    // The refusal came from the server and both fields are valid, so the user can try again at
    // once.
    expect(signInButton()).toBeEnabled();
    expect(screens.context.banners.banners.map(({ title, message }) => [title, message])).toEqual([['Sign In Error', 'Invalid Email or Password']]);
  });

  it('sends nothing while the progress indicator shows', async () => {
    const screens = await startAccountScreens();
    const release = screens.services.signInOperation.hold();
    screens.renderPage(<SignInWithEmailPage args={{ email: 'user@example.test', password: 'long-enough' }} />);
    await act(async () => fireEvent.press(signInButton()));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The button can still be found while the form is busy, but a second press must not send the
    // request twice.
    await act(async () => fireEvent.press(signInButton()));
    expect(screens.services.signInOperation.received).toHaveLength(1);
    // Lets the held request finish inside act, so that no work is left over when the test ends.
    await act(async () => release());
  });

  // The grant succeeds, but no user is set up for the profile read that follows. SignInWithProfile
  // then clears the token it had just stored and reports a failure.
  it('drops the token of a grant and shows the failure when the user cannot be read after it', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<SignInWithEmailPage args={{ email: 'user@example.test', password: 'long-enough' }} />);
    await act(async () => fireEvent.press(signInButton()));
    // Clearing the token is asynchronous, so the store has to settle before its entries are
    // checked.
    await act(async () => {
      await screens.secureStore.settled();
    });
    expect(screens.secureStore.entries.has('AuthRepository.bearerTokenKey')).toBe(false);
    // Without a profile the form's success action does not run, so no SignedInEvent may reach the
    // application.
    expect(screens.applicationBloc.events).toEqual([]);
    expect(screens.context.banners.banners).toHaveLength(1);
    expect(signInButton()).toBeEnabled();
  });

  it('"Forgot Password?" opens "ForgotPassword"', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<SignInWithEmailPage />);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' })));
    expect(screens.navigator.names).toEqual(['/', 'ForgotPassword']);
  });
});

describe('the account creation page', () => {
  it('shows "Account Created", and "OK" opens the sign-in page filled in', async () => {
    const screens = await startAccountScreens();
    // Puts a page above the root, so that the stack at the end shows what became of it.
    screens.navigator.push('HomeUnauthenticated');
    screens.renderPage(<CreateAccountPage />);
    fireEvent.changeText(screen.getByLabelText('email'), 'new@example.test');
    fireEvent.changeText(screen.getByLabelText('password'), 'fresh-pass-1');
    await act(async () => fireEvent.press(button('SIGN UP')));
    expect(screen.getByText('Account Created')).toBeTruthy();
    expect(screen.getByText('Please check your email for a verification link to complete your registration.')).toBeTruthy();
    await act(async () => fireEvent.press(button('OK')));
    expect(screen.queryByText('Account Created')).toBeNull();
    // The sign-in page stands directly on the root: "HomeUnauthenticated" is gone, and going back
    // does not return to it. The arguments hold both address and password, as the prefill
    // requires.
    expect(screens.navigator.stack).toEqual([
      { name: '/' },
      { name: 'Home/SignInWithEmail', args: { email: 'new@example.test', password: 'fresh-pass-1' } },
    ]);
    // Creating an account does not sign anybody in; the user still has to use the sign-in page.
    expect(screens.applicationBloc.events).toEqual([]);
  });

  it('shows a server refusal with the banner and keeps the form', async () => {
    const screens = await startAccountScreens();
    // The list has a general title and an error for one field. The banner's message has to be the
    // field's text, which tells the user what to change.
    screens.services.registrationOperation.answer(
      new ErrorList('The given data was invalid.', [{ key: 'email', message: 'The email has already been taken.' }], 422),
    );
    screens.renderPage(<CreateAccountPage />);
    fireEvent.changeText(screen.getByLabelText('email'), 'taken@example.test');
    fireEvent.changeText(screen.getByLabelText('password'), 'fresh-pass-1');
    await act(async () => fireEvent.press(button('SIGN UP')));
    expect(screens.context.banners.banners.map(({ message }) => message)).toEqual(['The email has already been taken.']);
    expect(button('SIGN UP')).toBeEnabled();
    expect(screen.getByLabelText('email')).toHaveProp('value', 'taken@example.test');
    // Still on the starting route, with the typed address kept above, so the user can correct it
    // and send again.
    expect(screens.navigator.names).toEqual(['/']);
  });
});
