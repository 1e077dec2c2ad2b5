/*
 * Drives the password pages through rendered screens: forgotten password, reset by link, the reset
 * results and the change of password. Each test starts its own set of screens with scripted
 * services, fills fields by their labels and presses buttons by their names. It then compares the
 * requests the services received and the navigation that followed, either as events on the
 * application bloc or as route names in the navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BwPopRouteEvent, BwPopToRootEvent, BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { appDialogs } from '@/bw_basic/dialogs';
import { ErrorList } from '@/bw_basic/services';
import { SignedOutEvent } from '@/domain/applicationEvents';

import { ChangePasswordPage } from './ChangePasswordPage';
import { ChangePasswordSuccessPage } from './ChangePasswordSuccessPage';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { ChangePasswordRequest, EmailRequest, PasswordResetRequest } from '@/domain/records';
import { ResetPasswordFailPage } from './ResetPasswordFailPage';
import { ResetPasswordPage } from './ResetPasswordPage';
import { ResetPasswordSuccessPage } from './ResetPasswordSuccessPage';
import { startAccountScreens } from './testing/scriptedAccountServices';

// A success notice lives in the shared appDialogs, outside the rendered page, so it is closed here
// to keep it from reaching the next test.
afterEach(() => appDialogs.closeNotice());

/**
 * The async act lets the work a press starts, such as a scripted service call, settle before the
 * test goes on.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the forgot-password page', () => {
  it('sends the link from the e-mail field\'s keyboard action and says "Reset Email Sent"', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<ForgotPasswordPage />);
    expect(screen.getByText('Reset your password')).toBeTruthy();
    expect(screen.getByText('We will send a message to this email address with a reset link.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('email'), 'user@example.test');
    // Submitting from the keyboard has to send the request without any press on the button.
    await act(async () => fireEvent(screen.getByLabelText('email'), 'submitEditing'));
    expect(screens.services.passwordResetRequestOperation.received).toEqual([new EmailRequest('user@example.test')]);
    expect(screen.getByText('Reset Email Sent')).toBeTruthy();
    // The stack still holds only the root: success opens no other page.
    expect(screens.navigator.names).toEqual(['/']);
  });

  it('refuses an address that is no address, sending nothing', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<ForgotPasswordPage />);
    fireEvent.changeText(screen.getByLabelText('email'), 'not an address');
    await press('SEND LINK');
    expect(screen.getByText('Please enter a valid email.')).toBeTruthy();
    // After the refused press the button stays disabled while the field holds the invalid address.
    expect(screen.getByRole('button', { name: 'SEND LINK' })).toBeDisabled();
    expect(screens.services.passwordResetRequestOperation.received).toEqual([]);
  });
});

describe('the reset-password page', () => {
  it("sends the one password twice with the link's address and token", async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<ResetPasswordPage args={{ email: 'user@example.test', token: 'reset-token' }} />);
    // The password holds characters with a meaning in a query string. The request must carry them
    // exactly as typed, since the comparison is with the request object and not with a URL.
    fireEvent.changeText(screen.getByLabelText('password'), 'n&w=pass +%');
    await press('SAVE PASSWORD');
    expect(screens.services.passwordResetOperation.received).toEqual([
      new PasswordResetRequest('n&w=pass +%', 'n&w=pass +%', 'user@example.test', 'reset-token'),
    ]);
    expect(screens.applicationBloc.events).toEqual([new BwPushRouteEvent('ResetPasswordSuccess', undefined, true)]);
  });

  it('opens "ResetPasswordFail" when the server refuses the link', async () => {
    const screens = await startAccountScreens();
    // A 422 is the server's answer about the link, not a transport or server fault, so the fail
    // action opens the expired-link page instead of showing a banner.
    screens.services.passwordResetOperation.answer(
      new ErrorList('The given data was invalid.', [{ key: 'token', message: 'This password reset token is invalid.' }], 422),
    );
    screens.renderPage(<ResetPasswordPage args={{ email: 'user@example.test', token: 'used' }} />);
    fireEvent.changeText(screen.getByLabelText('password'), 'new-pass-123');
    await press('SAVE PASSWORD');
    expect(screens.applicationBloc.events).toEqual([new BwPushRouteEvent('ResetPasswordFail', undefined, true)]);
    // No banner may appear as well: the fail action takes one way or the other, never both.
    expect(screens.context.banners.banners).toEqual([]);
  });
});

describe('the reset result pages', () => {
  it('"CONTINUE" on "Password saved" returns to the root', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<ResetPasswordSuccessPage />);
    expect(screen.getByText('Your new password has been saved! Sign in now to manage your Sonquell devices.')).toBeTruthy();
    await press('CONTINUE');
    expect(screens.applicationBloc.events).toEqual([new BwPopToRootEvent()]);
  });

  it('"RESET PASSWORD" opens "ForgotPassword"; "SIGN IN" signs a signed-in user out', async () => {
    // The stored token makes the user count as signed in. Without it resetFailSignInEvent would
    // return a BwPopToRootEvent instead of the sign-out.
    const screens = await startAccountScreens({ stored: { 'AuthRepository.bearerTokenKey': 'tok-1' } });
    screens.renderPage(<ResetPasswordFailPage />);
    expect(screen.getByText('Expired Reset Link')).toBeTruthy();
    await press('RESET PASSWORD');
    await press('SIGN IN');
    // The page stays rendered after the first press, so both events gather in one list in the
    // order of the presses.
    expect(screens.applicationBloc.events).toEqual([new BwPushRouteEvent('ForgotPassword', undefined, true), new SignedOutEvent(true)]);
  });
});

describe('the change-password pages', () => {
  it('send the old password and the new one twice, and the success page replaces the form', async () => {
    const screens = await startAccountScreens();
    // Puts the form's route on the stack first, so the last check can tell a replacement from a
    // push: a push would leave three names, the replacement leaves two.
    screens.navigator.push('ChangePassword');
    screens.renderPage(<ChangePasswordPage />);
    expect(screen.getByText('Change Password')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('old password'), 'first-pass-1');
    fireEvent.changeText(screen.getByLabelText('new password'), 'second-pass-2');
    // The form is submitted from its last field, with both passwords already typed.
    await act(async () => fireEvent(screen.getByLabelText('new password'), 'submitEditing'));
    expect(screens.services.changePasswordOperation.received).toEqual([
      new ChangePasswordRequest('first-pass-1', 'second-pass-2', 'second-pass-2'),
    ]);
    expect(screens.navigator.names).toEqual(['/', 'ChangePasswordSuccess']);
  });

  it('"Password Changed" has no way back but "CONTINUE", which pops to the settings', async () => {
    const screens = await startAccountScreens();
    screens.navigator.push('ChangePasswordSuccess');
    screens.renderPage(<ChangePasswordSuccessPage />);
    expect(screen.getByText('Password Changed')).toBeTruthy();
    expect(screen.getByText('Your password has been updated. Maybe write that down somewhere.')).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await press('CONTINUE');
    // A single pop is enough, because the success page took the form's place and the settings lie
    // directly below it.
    expect(screens.applicationBloc.events).toEqual([new BwPopRouteEvent()]);
  });
});
