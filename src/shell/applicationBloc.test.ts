/*
 * Drives the application bloc with events and checks the states it emits, the lines it logs and
 * the route stack that results. Each test opens a bloc wired to a recording page context, adds an
 * event and awaits settle() before asserting, because events are mapped asynchronously. Tests that
 * read the log start the capture before the bloc exists and restore it before the expectations
 * run.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { bwPageListener } from '@/bw_basic/page/bwPageListener';
import { recordingPageContext, settle } from '@/bw_basic/page/recordingPageContext';

import { ApplicationBloc, AppStartedEvent } from './applicationBloc';
import { deepLinkEvent } from './appRootEvents';

/**
 * Each state is noted by its type name and then handed to the page listener, so navigation states
 * act on the recording navigator. Events the bloc adds to itself, such as the push after a deep
 * link, arrive through the same subscription.
 */
function openApplication() {
  const bloc = new ApplicationBloc();
  const context = recordingPageContext();
  const states: string[] = [];
  bloc.subscribe((state) => {
    states.push(state.typeName);
    bwPageListener(state, context, bloc, () => true);
  });
  return { bloc, context, states };
}

describe('ApplicationBloc', () => {
  it('shows the splash when the app starts', async () => {
    const app = openApplication();
    app.bloc.add(new AppStartedEvent());
    await settle();
    expect(app.states).toEqual(['ApplicationSplashState']);
  });

  it('traces what it receives and which navigation it maps', async () => {
    const log = captureLog();
    const app = openApplication();
    app.bloc.add(new BwPushRouteEvent('Settings'));
    await settle();
    log.restore();
    // Only the first two lines are compared, so whatever is logged after the mapping may change
    // freely.
    expect(log.lines.slice(0, 2)).toEqual([
      '[ApplicationBloc.mapEventToState()] - received event: BwPushRouteEvent',
      '[ApplicationBloc.mapEventToState()] - found map for state: BwPushRouteState',
    ]);
  });

  it('pushes the reset page for a password-reset link, with its parameters, and keeps the token out of the log', async () => {
    const log = captureLog();
    const app = openApplication();
    // Gives the stack a page above the root, so the expectation shows that the reset page lands on
    // top of it and replaces nothing.
    app.context.navigator.push('HomeUnauthenticated');
    app.bloc.add(deepLinkEvent('http://127.0.0.1:8081/password-reset/?email=a%40b.test&token=s3cret')!);
    await settle();
    log.restore();

    expect(app.context.navigator.stack.slice(1)).toEqual([
      { name: 'HomeUnauthenticated', args: undefined },
      { name: 'ResetPassword', args: { email: 'a@b.test', token: 's3cret' } },
    ]);
    expect(log.lines).toContain('[ApplicationBloc.mapEventToState()] - Got DeepLink:/password-reset/');
    expect(log.lines).toContain('[ApplicationBloc.mapEventToState()] - Params are {email: a@b.test, token: ****}');
    expect(log.lines).toContain('[ApplicationBloc.mapEventToState()] - Got Route:ResetPassword');
    // Joins the whole log, so the token is caught in whichever line it turns up.
    expect(log.lines.join('\n')).not.toContain('s3cret');
  });

  // A missing trailing slash, an unknown path and the wrong case: the route table matches exact
  // strings, so each of them finds nothing.
  it.each(['/password-reset', '/somewhere/', '/APP-VERIFY-EMAIL/'])('only logs a link to %s', async (path) => {
    const log = captureLog({ trace: false });
    const app = openApplication();
    app.bloc.add(deepLinkEvent('http://127.0.0.1:8081' + path + '?id=1')!);
    await settle();
    log.restore();

    expect(log.lines).toEqual(['No route defined for deep link ' + path]);
    expect(app.context.navigator.names).toEqual(['/']);
  });

  it('opens the verification landing page for a verification link', async () => {
    const app = openApplication();
    // Here "app" is the host and "/app-verify-email/" the path; only the path picks the route, so
    // this scheme works like an http link.
    app.bloc.add(deepLinkEvent('sonquell://app/app-verify-email/?id=7&hash=h&expires=1&signature=s')!);
    await settle();
    expect(app.context.navigator.top).toEqual({
      name: 'VerifyEmailLandingPage',
      args: { id: '7', hash: 'h', expires: '1', signature: 's' },
    });
  });
});
