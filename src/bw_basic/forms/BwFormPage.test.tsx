/*
 * Renders a complete login page and works it the way a user does: typing, pressing the button and
 * submitting from the keyboard. The page creates the bloc, LoginForm builds a form view over it,
 * and a valid submit arrives at HeldService as a LoginRequest. The service leaves its promise open
 * until the test calls release, so the page can be examined while a request runs. The tests judge
 * the form only by what is on screen and by what the service received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BwEvent } from '../bloc/bwEvent';
import { PageContext } from '../page/blocHooks';
import { recordingPageContext } from '../page/recordingPageContext';
import type { ErrorList } from '../services/errorList';
import { BwFormBloc, type BwFormService } from './bwFormBloc';
import { BwFormTextField } from './BwFormFields';
import { BwFormPage } from './BwFormPage';
import { BwSubmitButton } from './BwSubmitButton';
import { emptyFormAction, usualFormFailAction } from './formStateHandler';
import { useBwFormView } from './useBwFormView';
import { validateEmail } from './emailValidator';
import { validatePassword } from './validators';

class LoginRequest extends BwEvent {
  readonly typeName = 'LoginRequest';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

class HeldService implements BwFormService<LoginRequest> {
  readonly received: LoginRequest[] = [];
  /**
   * Does nothing until a request arrives. Each request replaces it with its own resolver, so only
   * the latest request can be released.
   */
  release: (outcome: ErrorList | null) => void = () => {};
  invokeService(request: LoginRequest) {
    this.received.push(request);
    return new Promise<ErrorList | null>((resolve) => (this.release = resolve));
  }
}

/**
 * The field order matters: password comes last, so its keyboard action submits the form.
 */
function LoginForm({ bloc }: { readonly bloc: BwFormBloc<LoginRequest> }) {
  const form = useBwFormView(bloc, {
    fields: [
      { key: 'email', validator: validateEmail },
      { key: 'password', validator: validatePassword },
    ],
    buildRequest: (texts) => new LoginRequest(texts.email, texts.password),
    actions: { formSuccessAction: emptyFormAction, formFailAction: usualFormFailAction },
  });
  return (
    <>
      <BwFormTextField form={form} bloc={bloc} fieldKey="email" kind="email" />
      <BwFormTextField form={form} bloc={bloc} fieldKey="password" kind="password" />
      <BwSubmitButton form={form} bloc={bloc} label="SIGN IN" action="Login.SignIn" />
    </>
  );
}

/**
 * Returns the service because the bloc is created inside the page, out of the test's reach.
 */
function renderLoginPage() {
  const service = new HeldService();
  render(
    <PageContext.Provider value={recordingPageContext()}>
      <BwFormPage
        showLogo
        createBloc={() => new BwFormBloc({ service, requestType: LoginRequest })}
        formBuilder={(bloc) => <LoginForm bloc={bloc} />}
      />
    </PageContext.Provider>,
  );
  return service;
}

/**
 * A function rather than a stored element, so that each assertion looks the button up afresh after
 * a render.
 */
const button = () => screen.getByRole('button', { name: 'SIGN IN' });

describe('a form page', () => {
  it('disables its submit button after an invalid submit until the last field submits valid texts', async () => {
    const service = renderLoginPage();
    expect(button()).toBeEnabled();

    fireEvent.changeText(screen.getByLabelText('email'), 'user@example.test');
    // The password is still empty, so this submit fails validation and turns the button off.
    fireEvent.press(button());
    expect(screen.getByText('Must be at least 8 characters but not more than 32.')).toBeTruthy();
    expect(button()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('password'), 'long-enough');
    // The texts are valid by now, but the button is still disabled and the press sends nothing.
    fireEvent.press(button());
    expect(service.received).toEqual([]);

    // The keyboard action bypasses the disabled button: the field calls form.fieldAction, which
    // for the last field validates again and submits.
    await act(async () => fireEvent(screen.getByLabelText('password'), 'submitEditing'));
    expect(service.received).toEqual([new LoginRequest('user@example.test', 'long-enough')]);
    expect(button()).toBeEnabled();
  });

  it('shows the busy indicator while the request runs and sends nothing more', async () => {
    const service = renderLoginPage();
    fireEvent.changeText(screen.getByLabelText('email'), 'user@example.test');
    fireEvent.changeText(screen.getByLabelText('password'), 'long-enough');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // inactiveWhileBusy is not set, so the button stays enabled during the request. It is the form
    // that must refuse this second submit.
    await act(async () => fireEvent.press(button()));
    expect(service.received).toHaveLength(1);
    await act(async () => service.release(null));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('hides the password until its toggle shows it', () => {
    renderLoginPage();
    expect(screen.getByLabelText('password')).toHaveProp('secureTextEntry', true);
    // The toggle's label is built from the field key and the current state, so it changes from
    // "Show password" to "Hide password" after the press.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    expect(screen.getByLabelText('App Name logo')).toBeTruthy();
  });
});
