/*
 * Renders the verification pages over scripted account services and checks what the user sees,
 * which route names the navigator holds and which events reach the application bloc. The two
 * resend pages share one table of tests, since they differ only in heading and text. The landing
 * and sign-in tests cover the two ends of a handshake: the landing waits on a closing signal, and
 * the sign-in page reports to it when it unmounts. That signal and the notice dialog are
 * module-level objects shared between tests, whereas the screens are built anew in each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appDialogs } from '@/bw_basic/dialogs';
import { ErrorList } from '@/bw_basic/services';
import { SignedInEvent } from '@/domain/applicationEvents';

import { VerifyEmailFailPage, VerifyEmailNeededPage } from './ResendEmailPage';
import { startAccountScreens } from './testing/scriptedAccountServices';
import { verifyEmailSignInClosing } from './verifyEmailLandingBloc';
import { VerifyEmailLandingPage } from './VerifyEmailLandingPage';
import { VerifyEmailSignInPage } from './VerifyEmailSignInPage';
import { VerifyEmailSuccessPage } from './VerifyEmailSuccessPage';

// A test that stops before pressing "OK" would otherwise leave its notice open for the next one.
afterEach(() => appDialogs.closeNotice());

describe.each([
  ['VerifyEmailNeededPage', VerifyEmailNeededPage, 'Email verification required', 'Check your inbox and spam folder for a verification email. If you don\'t see one, hit RESEND EMAIL to get a new one.'],
  ['VerifyEmailFailPage', VerifyEmailFailPage, 'Expired Verification Link', 'Your verification link is expired or you got here by mistake.'],
])('%s', (_name, Page, heading, text) => {
  it('replaces "RESEND EMAIL" by the progress indicator while sending, then shows "Email Re-sent"', async () => {
    const screens = await startAccountScreens();
    // Held before the press, so the resend stays pending and the loading indicator can be observed
    // until release() lets it finish.
    const release = screens.services.resendOperation.hold();
    screens.renderPage(<Page />);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RESEND EMAIL' })));
    expect(screen.queryByRole('button', { name: 'RESEND EMAIL' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText('Email Re-sent')).toBeTruthy();
    expect(screen.getByText('Follow the link we emailed to you to finish verifying your email.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.queryByText('Email Re-sent')).toBeNull();
    expect(screen.getByRole('button', { name: 'RESEND EMAIL' })).toBeEnabled();
  });

  it('shows a failed resend with the banner and no notice', async () => {
    const screens = await startAccountScreens();
    // The banner takes its wording from the kind of fault, not from this list's own message: a
    // SocketException entry comes out as "Network Error" and "Unable to connect".
    screens.services.resendOperation.answer(
      new ErrorList('An exception has occurred', [{ key: 'Exception', message: 'SocketException: connect ECONNREFUSED' }], 1000),
    );
    screens.renderPage(<Page />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'RESEND EMAIL' })));
    expect(screens.context.banners.banners.map(({ title, message }) => [title, message])).toEqual([['Network Error', 'Unable to connect']]);
    expect(screen.queryByText('Email Re-sent')).toBeNull();
    expect(screen.getByRole('button', { name: 'RESEND EMAIL' })).toBeTruthy();
  });
});

describe('the verification landing and its sign-in', () => {
  afterEach(() => jest.useRealTimers());

  it('shows "Verifying Email" and, for a link without its values, the failure page without a call', async () => {
    // The landing pauses on a timer before it looks at the link, so the fake clock has to be in
    // place before the page renders.
    jest.useFakeTimers();
    // The stored token makes the user signed in, which selects the 1000 ms wait; without it the
    // landing would wait 2000 ms and open the sign-in page instead.
    const screens = await startAccountScreens({ stored: { 'AuthRepository.bearerTokenKey': 'tok-1' } });
    // With id and hash present, the link still lacks expires and signature, so no request can be
    // built and the failure route replaces the current one.
    screens.renderPage(<VerifyEmailLandingPage args={{ id: '7', hash: 'h' }} />);
    expect(screen.getByText('Verifying Email')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    // In the landing's place, so that Back never finds it spinning.
    expect(screens.navigator.names).toEqual(['VerifyEmailFailPage']);
    expect(screens.services.emailVerificationOperation.received).toEqual([]);
  });

  it('reports its closing to the landing that waits for it; "Forgot Password?" opens "ForgotPassword"', async () => {
    const screens = await startAccountScreens();
    // Asked for before the page renders, because a closing resolves only the waiters registered by
    // then and is not remembered for later ones.
    const closing = verifyEmailSignInClosing.nextClosing();
    let closed = false;
    // A promise cannot be asked whether it has settled, so this flag records it.
    void closing.then(() => (closed = true));
    const page = screens.renderPage(<VerifyEmailSignInPage />);
    expect(screen.getByText('To verify your email, please sign in.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' })));
    expect(screens.navigator.names).toEqual(['/', 'ForgotPassword']);
    // Opening another route on top leaves the sign-in page mounted, which does not count as
    // closing.
    expect(closed).toBe(false);
    page.unmount();
    await closing;
    expect(closed).toBe(true);
  });

  it('a sign-in there keeps the token and closes the page', async () => {
    const screens = await startAccountScreens();
    // The stack is built by hand so that closing the sign-in page has a landing entry to return
    // to.
    screens.navigator.push('VerifyEmailLandingPage');
    screens.navigator.push('VerifyEmailSignInPage');
    screens.renderPage(<VerifyEmailSignInPage />);
    fireEvent.changeText(screen.getByLabelText('email'), 'user@example.test');
    fireEvent.changeText(screen.getByLabelText('password'), 'long-enough');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' })));
    expect(screens.objects.authRepository.bearerToken).toBe('token-from-the-grant');
    expect(screens.navigator.names).toEqual(['/', 'VerifyEmailLandingPage']);
  });

  it('"CONTINUE" on "Account Verified" signs in to the dashboard', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<VerifyEmailSuccessPage />);
    expect(screen.getByText("Thank you for verifying your account. You're steps away from speaking freely!")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    // Comparing the whole list also rules out a second event from the one press.
    expect(screens.applicationBloc.events).toEqual([new SignedInEvent()]);
  });
});
