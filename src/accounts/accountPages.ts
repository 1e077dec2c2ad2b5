// The account pages past the first screens, in one chunk of the web build: the route table
// loads this module on demand and fetches it ahead once the first screen is drawn.
export { ChangePasswordPage } from './ChangePasswordPage';
export { ChangePasswordSuccessPage } from './ChangePasswordSuccessPage';
export { CreateAccountPage } from './CreateAccountPage';
export { CreateNetworkPage } from './CreateNetworkPage';
export { DeleteAccountPage } from './DeleteAccountPage';
export { ForgotPasswordPage } from './ForgotPasswordPage';
export { MyNetworksPage } from './MyNetworksPage';
export { ProfilePage } from './ProfilePage';
export { VerifyEmailFailPage, VerifyEmailNeededPage } from './ResendEmailPage';
export { ResetPasswordFailPage } from './ResetPasswordFailPage';
export { ResetPasswordPage } from './ResetPasswordPage';
export { ResetPasswordSuccessPage } from './ResetPasswordSuccessPage';
export { SettingsPage } from './SettingsPage';
export { SignInWithEmailPage } from './SignInWithEmailPage';
export { VerifyEmailLandingPage } from './VerifyEmailLandingPage';
export { VerifyEmailSignInPage } from './VerifyEmailSignInPage';
export { VerifyEmailSuccessPage } from './VerifyEmailSuccessPage';
