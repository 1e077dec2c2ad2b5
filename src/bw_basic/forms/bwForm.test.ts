/*
 * Exercises the form logic without rendering: the view that holds texts and validity, the bloc
 * that turns a request into states, and the handler that runs the form's success and fail actions.
 * A submit passes from the view through the bloc to ScriptedService, and the test decides when and
 * how that service answers. States, banners and log lines are recorded along the way and compared
 * as lists, so their order counts. These steps run asynchronously, which is why tests await settle
 * after a submit or an answer before they read results.
 */
import { captureLog } from '../core/bw_logging/captureLog';
import { BwEvent } from '../bloc/bwEvent';
import { BwState } from '../bloc/bwState';
import { BwInitialState } from '../bloc/bwStates';
import { BwPushRouteEvent } from '../bloc/navigationEvents';
import { settle } from '../page/recordingPageContext';
import { ErrorList } from '../services/errorList';
import { BwFormBloc, BwUISuccessState, type BwFormService } from './bwFormBloc';
import { BwFormView } from './bwFormView';
import { BwShowLoadingEvent } from './bwRequest';
import { emptyFormAction, usualFormFailAction, type BwFormActions } from './formStateHandler';
import { openRecordingForm } from './recordingForm';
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

/**
 * An event the plain form bloc has no mapping for. OddBloc further down gives it a state of its
 * own.
 */
class StrayEvent extends BwEvent {
  readonly typeName = 'StrayEvent';
}

/** A service whose answers the test hands out one by one. */
class ScriptedService implements BwFormService<LoginRequest> {
  readonly received: LoginRequest[] = [];
  /**
   * One settling function for each unanswered request, oldest first.
   */
  private readonly pending: ((outcome: ErrorList | null | Error) => void)[] = [];

  /**
   * Leaves the promise pending so that a test can act while the request is under way. An Error
   * rejects it; an ErrorList or null resolves it, null meaning success.
   */
  invokeService(request: LoginRequest): Promise<ErrorList | null> {
    this.received.push(request);
    return new Promise((resolve, reject) =>
      this.pending.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
    );
  }

  /**
   * Settles the oldest waiting request. With none waiting the outcome is dropped, so a test has to
   * let the request arrive, by awaiting settle, before it answers.
   */
  answer(outcome: ErrorList | null | Error): void {
    this.pending.shift()?.(outcome);
  }
}

const serverRefusal = new ErrorList('The given data was invalid.', [{ key: 'email', message: 'The email has already been taken.' }], 422);
/**
 * The order decides what the keyboard does: email, not being last, moves the focus on, while
 * password submits.
 */
const fields = [
  { key: 'email', validator: validateEmail },
  { key: 'password', validator: validatePassword },
];

/**
 * Opens a form whose success action does nothing and whose fail action shows a banner, unless the
 * test brings its own. The service is returned with the form so that the test can answer requests.
 */
function openLoginForm(actions: BwFormActions<ScriptedService> = { formSuccessAction: emptyFormAction, formFailAction: usualFormFailAction }) {
  const service = new ScriptedService();
  const bloc = new BwFormBloc({ service, requestType: LoginRequest, navigationActions: { 'Login.Help': 'Help' }, typeName: 'LoginBloc' });
  const form = openRecordingForm({ bloc, fields, buildRequest: (texts) => new LoginRequest(texts.email, texts.password), actions });
  return { ...form, service };
}

describe('the submit-button rule', () => {
  // Both texts pass their validators: "long-enough" has 11 characters, within the 8 to 32 allowed.
  const good = { email: 'user@example.test', password: 'long-enough' };

  it('is valid when the page opens, before anything is typed', () => {
    const { view } = openLoginForm();
    expect(view.valid).toBe(true);
    expect(view.message('email')).toBeNull();
  });

  it('stays disabled after an invalid submit until the last field submits valid texts', async () => {
    const { view, bloc, service, submit } = openLoginForm();
    // The empty password fails validation, so submit reports false and the view becomes invalid.
    expect(submit({ email: good.email, password: '' })).toBe(false);
    expect(view.valid).toBe(false);
    expect(view.message('password')).toBe('Must be at least 8 characters but not more than 32.');

    // Fixing the text alone does not enable the button; the message follows the text.
    view.setText('password', good.password);
    // Without liveValidity the view keeps the verdict of the last submit, although the message for
    // the edited field has already gone.
    expect(view.valid).toBe(false);
    expect(view.message('password')).toBeNull();

    // The first field's keyboard action only moves on.
    const focused: string[] = [];
    // Takes the place of the rendered field, which would register a callback that focuses its
    // input.
    view.registerFocus('password', () => focused.push('password'));
    view.fieldAction('email', bloc.state);
    expect(focused).toEqual(['password']);
    expect(service.received).toEqual([]);

    // The last field's action validates all over again, which is what lifts the invalid state and
    // sends the request.
    view.fieldAction('password', bloc.state);
    await settle();
    expect(view.valid).toBe(true);
    expect(service.received).toEqual([new LoginRequest(good.email, good.password)]);
  });

  it('sends nothing while a request is under way: two quick taps send one request', async () => {
    const { service, submit, states } = openLoginForm();
    // This request is never answered, so the bloc stays in its loading state for the rest of the
    // test.
    submit(good);
    await settle();
    // Called without texts, submit uses those already in the form. They are valid, so the refusal
    // comes from the running request alone.
    expect(submit()).toBe(false);
    await settle();
    expect(service.received).toHaveLength(1);
    expect(states).toEqual(['BwUIPageLoadingState']);
  });

  it.each([
    ['10,000 characters', 'x'.repeat(10_000)],
    ['emoji', '\u{1F510}\u{1F512}\u{1F513}\u{1F511}'],
    ['right-to-left text', '\u05E1\u05D9\u05E1\u05DE\u05D4 \u05D8\u05D5\u05D1\u05D4'],
  ])('validates and sends %s as typed', async (_case, text) => {
    const { service, submit, view } = openLoginForm();
    const sent = submit({ email: good.email, password: text });
    await settle();
    // The expectation comes from the validator itself, so the test checks that the form agrees
    // with it for any text. The 10,000 characters exceed the limit of 32 and are refused; the four
    // emoji have a string length of 8, two units each.
    const accepted = validatePassword(text) === null;
    expect(sent).toBe(accepted);
    expect(view.valid).toBe(accepted);
    expect(service.received).toEqual(accepted ? [new LoginRequest(good.email, text)] : []);
    // Compares the exact string, so trimming or normalising on the way to the service would show
    // up here.
    if (accepted) expect(service.received[0].password).toBe(text);
  });
});

describe('BwFormBloc', () => {
  // Each row gives the service's outcome, the states expected in order, and the banners. A
  // failure's banner takes its title from the error list's own message and its text from the
  // listed error; a thrown Error is first wrapped in such a list.
  it.each([
    ['success', null, ['BwUIPageLoadingState', 'BwUISuccessState'], []],
    ['an error list', serverRefusal, ['BwUIPageLoadingState', 'BwUIFailureState'], [{ title: 'The given data was invalid.', message: 'The email has already been taken.' }]],
    ['an exception', new Error('socket hung up'), ['BwUIPageLoadingState', 'BwUIFailureState'], [{ title: 'An exception has occurred', message: 'Error: socket hung up' }]],
  ])('turns %s into its states and actions', async (_case, outcome, states, banners) => {
    const log = captureLog();
    const form = openLoginForm();
    form.submit({ email: 'user@example.test', password: 'long-enough' });
    await settle();
    form.service.answer(outcome);
    await settle();
    // Logging is restored before the assertions, so that a failing one does not leave the capture
    // in place for later tests.
    log.restore();
    expect(form.states).toEqual(states);
    expect(form.bannerTexts()).toEqual(banners);
    // The last state recorded. For the exception it must carry an error list with code 1000 and
    // the error's text under the key "Exception".
    const failure = form.seen.at(-1);
    if (outcome instanceof Error) {
      expect(failure).toMatchObject({ failure: { code: 1000, errors: [{ key: 'Exception', message: 'Error: socket hung up' }] } });
      expect(log.lines).toContain('[BW-FORM-BLOC.mapEventToState] - Exception was thrown attempting to invoke service');
    } else if (outcome) {
      // The refusal must log exactly these two lines, the bloc's before the handler's.
      expect(log.lines).toEqual([
        '[BW-FORM-BLOC.mapEventToState] - Service invocation returned an error',
        '[BW-FORM-BLOC.formStateHandler] - Error from service invocation, executing form fail action',
      ]);
    }
  });

  it('lets the user submit again after a failure', async () => {
    const form = openLoginForm();
    form.submit({ email: 'user@example.test', password: 'long-enough' });
    await settle();
    form.service.answer(serverRefusal);
    await settle();
    // A failure state does not block the form as a loading state does, so the same texts can be
    // sent again at once.
    expect(form.submit()).toBe(true);
    await settle();
    form.service.answer(null);
    await settle();
    expect(form.states).toEqual(['BwUIPageLoadingState', 'BwUIFailureState', 'BwUIPageLoadingState', 'BwUISuccessState']);
  });

  it('maps navigation and the loading event, and ignores other events', async () => {
    const form = openLoginForm();
    form.bloc.add(new StrayEvent());
    form.bloc.add(new BwShowLoadingEvent());
    form.bloc.add(new BwPushRouteEvent('Elsewhere'));
    await settle();
    // StrayEvent leaves no trace in the list. The route event yields two states, the push itself
    // and then the initial state, so the bloc does not rest in the push state.
    expect(form.states).toEqual(['BwUIPageLoadingState', 'BwPushRouteState', 'BwInitialState']);
    expect(form.navigator.names).toEqual(['/', 'Elsewhere']);
    expect(form.service.received).toEqual([]);
  });
});

describe('formStateHandler', () => {
  class OddState extends BwState {
    readonly typeName = 'OddState';
  }
  // Yields the unknown state for StrayEvent and passes every other event to the normal mapping, so
  // loading still works as in a plain form bloc.
  class OddBloc extends BwFormBloc<LoginRequest> {
    override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
      if (event instanceof StrayEvent) yield new OddState();
      else yield* super.mapEventToState(event);
    }
  }

  it('runs the success action with the service, and logs an action that fails', async () => {
    const seen: unknown[] = [];
    const log = captureLog();
    const form = openLoginForm({
      // Records what it was given and then throws, so one run checks both the arguments and what
      // happens to a failing action. The error must end up in the log instead of escaping the
      // handler.
      formSuccessAction: async (context, state, service) => {
        seen.push(state, service, context.form.text('email'));
        throw new Error('secure store gone');
      },
      formFailAction: emptyFormAction,
    });
    form.submit({ email: 'user@example.test', password: 'long-enough' });
    await settle();
    form.service.answer(null);
    await settle();
    log.restore();
    expect(seen).toEqual([expect.any(BwUISuccessState), form.service, 'user@example.test']);
    expect(log.lines).toContain('[BW-FORM-BLOC.formStateHandler] - Form action failed: Error: secure store gone');
  });

  it('reports a state it does not know, and keeps quiet about idle and busy', async () => {
    const log = captureLog();
    const service = new ScriptedService();
    const bloc = new OddBloc({ service, requestType: LoginRequest, typeName: 'OddBloc' });
    const form = openRecordingForm({ bloc, actions: { formSuccessAction: emptyFormAction, formFailAction: emptyFormAction } });
    // The busy state comes first and must add nothing to the log; the single line expected below
    // then belongs to OddState alone.
    bloc.add(new BwShowLoadingEvent());
    bloc.add(new StrayEvent());
    await settle();
    log.restore();
    expect(form.states).toEqual(['BwUIPageLoadingState', 'OddState']);
    expect(log.lines).toEqual(['[BW-FORM-BLOC.formStateHandler] - Service invocation result is not mapping to a state. UNHANDLED.']);
    // The banner names the state and the bloc by their typeName values.
    expect(form.page.banners.banners.map((banner) => banner.message)).toEqual(['No handler for state: OddState in class OddBloc']);
  });
});

describe('BwFormView', () => {
  it('refuses two fields of one key and unknown keys', () => {
    // A plain object with a name and an add method is enough of a bloc for the view here.
    const bloc = { typeName: 'B', add: () => {} };
    // The duplicate key is refused by the constructor, before any text can be set.
    expect(() => new BwFormView({ fields: [{ key: 'a' }, { key: 'a' }], buildRequest: () => new StrayEvent(), bloc })).toThrow();
    const view = new BwFormView({ fields: [{ key: 'a', text: 'pre' }], buildRequest: () => new StrayEvent(), bloc });
    expect(view.text('a')).toBe('pre');
    expect(() => view.setText('b', 'x')).toThrow('no form field b');
  });

  it('with live validity follows the fields after the first submit, so mending them enables the button again', () => {
    const sent: BwEvent[] = [];
    const bloc = { typeName: 'B', add: (event: BwEvent) => void sent.push(event) };
    const view = new BwFormView({ fields, buildRequest: (texts) => new LoginRequest(texts.email, texts.password), bloc, liveValidity: true });
    // Bad text typed before the first submit does not disable the button, even with live validity.
    view.setText('email', 'not an address');
    expect(view.valid).toBe(true);
    // Both fields fail here, the email as malformed and the password as empty. From this submit
    // on, validity follows the texts.
    expect(view.submit(new BwInitialState())).toBe(false);
    // One mended field is not enough: the password is still empty, so the form stays invalid.
    view.setText('email', 'user@example.test');
    expect(view.valid).toBe(false);
    view.setText('password', 'long-enough');
    expect(view.valid).toBe(true);
    // Five characters are below the minimum of 8, so the form turns invalid again without another
    // submit.
    view.setText('password', 'short');
    expect(view.valid).toBe(false);
    // Mending the fields only enables the button; it never sends the request by itself.
    expect(sent).toEqual([]);
  });
});
