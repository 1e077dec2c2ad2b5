/*
 * Renders the account pages over scripted services and checks what screen readers and password
 * managers depend on: header texts, field labels, the autoComplete hint and the password rule. The
 * table rows pair a page with its expected values. Each case awaits startAccountScreens() before
 * rendering, then queries the shared screen object.
 */
import type { ReactElement } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { ChangePasswordPage } from './ChangePasswordPage';
import { CreateAccountPage } from './CreateAccountPage';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { ResetPasswordFailPage } from './ResetPasswordFailPage';
import { ResetPasswordPage } from './ResetPasswordPage';
import { ResetPasswordSuccessPage } from './ResetPasswordSuccessPage';
import { VerifyEmailFailPage, VerifyEmailNeededPage } from './ResendEmailPage';
import { SignInWithEmailPage } from './SignInWithEmailPage';
import { startAccountScreens } from './testing/scriptedAccountServices';
import { VerifyEmailSignInPage } from './VerifyEmailSignInPage';
import { VerifyEmailSuccessPage } from './VerifyEmailSuccessPage';

/**
 * Compared as a whole string, so it has to match the pages' wording exactly. In the second table
 * it also marks the rows where a new password is chosen.
 */
const RULE = 'Between 8 and 32 characters';

describe('every signed-out page says where the user is', () => {
  it.each<[string, ReactElement]>([
    ['Sign In', <SignInWithEmailPage key="sign-in" />],
    ['Create Account', <CreateAccountPage key="create" />],
    ['Forgot Password', <ForgotPasswordPage key="forgot" />],
    ['Reset Password', <ResetPasswordPage key="reset" args={{ email: 'a@b.test', token: 't' }} />],
    ['Reset Password', <ResetPasswordSuccessPage key="reset-saved" />],
    ['Reset Password', <ResetPasswordFailPage key="reset-expired" />],
    ['Verify Email', <VerifyEmailNeededPage key="verify-needed" />],
    ['Verify Email', <VerifyEmailFailPage key="verify-failed" />],
    ['Verify Email', <VerifyEmailSignInPage key="verify-sign-in" />],
    ['Verify Email', <VerifyEmailSuccessPage key="verify-done" />],
  ])('titled "%s"', async (title, page) => {
    const screens = await startAccountScreens();
    screens.renderPage(page);
    expect(screen.getAllByRole('header')[0]).toHaveTextContent(title);
    // A header whose only child is an empty string would be a heading without words for a screen
    // reader, so none may be rendered.
    expect(screen.getAllByRole('header').filter((header) => header.props.children === '')).toEqual([]);
  });
});

describe('password fields say whether a password is recalled or chosen', () => {
  // The third column steers the case: null stands for a field that asks for an existing password,
  // RULE for one that sets a new one.
  it.each<[string, string, string | null, ReactElement]>([
    ['sign-in', 'password', null, <SignInWithEmailPage key="sign-in" />],
    ['sign-up', 'password', RULE, <CreateAccountPage key="create" />],
    ['reset', 'password', RULE, <ResetPasswordPage key="reset" args={{ email: 'a@b.test', token: 't' }} />],
    ['change', 'new password', RULE, <ChangePasswordPage key="change" />],
  ])('%s: the %s field', async (_page, field, rule, page) => {
    const screens = await startAccountScreens();
    screens.renderPage(page);
    const input = screen.getByLabelText(field);
    // Password managers offer a stored password for "current-password" and a generated one for
    // "new-password", so a swapped hint would suggest the wrong kind.
    expect(input).toHaveProp('autoComplete', rule === null ? 'current-password' : 'new-password');
    if (rule === null) {
      expect(screen.queryByText(RULE)).toBeNull();
      return;
    }
    // The rule shows before the first try, and gives way to the message when a try breaks it.
    expect(screen.getByText(RULE)).toBeTruthy();
    // "short" has 5 characters, under the minimum of 8; the submit from the keyboard then triggers
    // the validation.
    fireEvent.changeText(input, 'short');
    fireEvent(input, 'submitEditing');
    expect(screen.getAllByText('Must be at least 8 characters but not more than 32.').length).toBeGreaterThan(0);
    expect(screen.queryByText(RULE)).toBeNull();
  });

  it('keeps the old password of a change a recalled one', async () => {
    const screens = await startAccountScreens();
    screens.renderPage(<ChangePasswordPage />);
    // This page holds both kinds of field, so the hint has to be set per field and not for the
    // page.
    expect(screen.getByLabelText('old password')).toHaveProp('autoComplete', 'current-password');
  });
});
