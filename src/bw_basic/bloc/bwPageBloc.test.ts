/*
 * Fixes the contract of the page bloc: a strict event queue, dropping of repeated states, pauses
 * that end on closing, and navigation carried out through states. Most navigation cases use
 * openPage, which wires a bloc to a recording page context through the page listener. An event
 * becomes a state, the listener lets that state act on the navigator, and a reset queued behind it
 * returns the bloc to BwInitialState. Cases that subscribe directly leave the listener out and so
 * see the bloc's behaviour without that reset.
 */
import { captureLog } from '../core/bw_logging/captureLog';
import { bwPageListener } from '../page/bwPageListener';
import { recordingPageContext, settle } from '../page/recordingPageContext';
import { BwBlocObserver, setBlocObserver } from './bwBlocObserver';
import { BwEvent } from './bwEvent';
import { BwPageBloc } from './bwPageBloc';
import { BwState } from './bwState';
import { BwInitialState, BwUIPageLoadingState } from './bwStates';
import {
  BwNavigationActionEvent,
  BwPopToRootEvent,
  BwPushRouteEvent,
  BwPushRouteStackEvent,
  BwResetEvent,
} from './navigationEvents';
import { BwPopRouteState, BwPushRouteState } from './navigationStates';

/**
 * The label tells events apart in the log, and ms sets how long the handling stays suspended.
 */
class WaitEvent extends BwEvent {
  readonly typeName = 'WaitEvent';
  constructor(readonly label: string, readonly ms: number) {
    super();
  }
}

/**
 * Two of these count as the same state even when their labels differ, which the first test below
 * relies on.
 */
class LabelState extends BwState {
  readonly typeName = 'LabelState';
  constructor(readonly label: string) {
    super();
  }
}

/**
 * Makes the handling throw, to show what an exception does to the queue.
 */
class BoomEvent extends BwEvent {
  readonly typeName = 'BoomEvent';
}

/** A bloc with waits inside its handling, to show the strict queue. */
class SlowBloc extends BwPageBloc {
  /**
   * Holds the start and end of each wait; overlapping handling would show as two starts in a row.
   */
  readonly log: string[] = [];

  override get typeName() {
    return 'SlowBloc';
  }

  override async *mapEventToState(event: BwEvent): AsyncGenerator<BwState> {
    const navigation = this.mapNavigationEvent(event);
    if (navigation) {
      yield navigation;
    } else if (event instanceof WaitEvent) {
      this.log.push('start ' + event.label);
      await this.pause(event.ms);
      this.log.push('end ' + event.label);
      yield new LabelState(event.label);
    } else if (event instanceof BoomEvent) {
      throw new Error('boom');
    }
  }
}

/** A page: its bloc, its context and every state the bloc emitted, in order. */
function openPage(bloc: BwPageBloc = new BwPageBloc({ navigationActions: { 'Home.Go': 'Next', 'Home.Nowhere': '' } })) {
  const context = recordingPageContext();
  const states: string[] = [];
  bloc.subscribe((state) => {
    states.push(state.typeName);
    // The last argument claims LabelState for the page, so the listener does not warn about it.
    // Navigation states act on the recording navigator here.
    bwPageListener(state, context, bloc, (own) => own instanceof LabelState);
  });
  return { bloc, context, states, navigator: context.navigator };
}

describe('BwPageBloc state emission', () => {
  it('drops a state equal to the current one, and emits it again after a reset', async () => {
    const bloc = new SlowBloc();
    const states: string[] = [];
    bloc.subscribe((state) => states.push(state.typeName));

    bloc.add(new WaitEvent('a', 0));
    // Its state differs from that of "a" in the label alone and is dropped, which leaves one
    // LabelState before the reset.
    bloc.add(new WaitEvent('b', 0));
    // Moves the bloc to BwInitialState, so the state from "c" is no longer a repeat and is
    // emitted.
    bloc.add(new BwResetEvent());
    bloc.add(new WaitEvent('c', 0));
    await settle();
    await settle();

    expect(states).toEqual(['LabelState', 'BwInitialState', 'LabelState']);
  });

  // No page listener is attached, so nothing queues a reset: the push to "One" stays current and
  // the one to "Two" is dropped, although the route differs.
  it('drops a push emitted while the previous push is still current', async () => {
    const bloc = new BwPageBloc();
    const states: string[] = [];
    bloc.subscribe((state) => states.push(state.typeName));

    bloc.add(new BwPushRouteEvent('One'));
    bloc.add(new BwPushRouteEvent('Two'));
    await settle();

    expect(states).toEqual(['BwPushRouteState']);
    expect((bloc.state as BwPushRouteState).routeName).toBe('One');
  });

  it('handles one event at a time, waits included, in arrival order', async () => {
    const bloc = new SlowBloc();
    bloc.add(new WaitEvent('slow', 20));
    // Has no wait of its own, so it would finish first if the 20 ms wait of "slow" let other
    // events overtake it.
    bloc.add(new WaitEvent('fast', 0));
    await bloc.whenIdle();

    expect(bloc.log).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
  });

  it('reports an exception to the observer and goes on with the next event', async () => {
    const errors: unknown[] = [];
    // The observer is one module-wide value, so it has to be put back below or later tests would
    // report into this one's list.
    setBlocObserver(
      new (class extends BwBlocObserver {
        override onError(_bloc: unknown, error: unknown) {
          errors.push(error);
        }
      })(),
    );
    const bloc = new SlowBloc();
    bloc.add(new BoomEvent());
    bloc.add(new WaitEvent('after', 0));
    await settle();
    setBlocObserver(new BwBlocObserver());

    expect(errors).toEqual([new Error('boom')]);
    // The state of the event queued after the failing one, which proves that the queue survived
    // the exception.
    expect(bloc.state).toBeInstanceOf(LabelState);
  });

  it('emits nothing once closed', async () => {
    const bloc = new SlowBloc();
    bloc.add(new WaitEvent('late', 5));
    bloc.close();
    // Longer than the 5 ms of the event, so a state that still got through after closing would
    // have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bloc.state).toBeInstanceOf(BwInitialState);
  });

  it("ends a page's waits when it closes, so no timer outlives the page", async () => {
    const bloc = new SlowBloc();
    bloc.add(new WaitEvent('a minute', 60_000));
    // Lets the handling reach its pause first, so that close() has a pending wait to end.
    await settle();
    bloc.close();
    await settle();
    // The "end" entry shows that closing completes the pause instead of rejecting it: the handler
    // runs on and its yield is dropped. Handlers with side effects after a pause must therefore
    // check for closing themselves.
    expect(bloc.log).toEqual(['start a minute', 'end a minute']);
    expect(bloc.state).toBeInstanceOf(BwInitialState);
  });
});

describe('telling when a bloc is idle', () => {
  it('completes once the queue has run empty, the reset a navigation queued included', async () => {
    const page = openPage();
    // Nothing is queued on a new bloc, so the promise resolves without any event.
    await expect(page.bloc.whenIdle()).resolves.toBeUndefined();
    page.bloc.add(new BwPushRouteEvent('Next'));
    await page.bloc.whenIdle();
    // The reset is queued while the push is being handled, and whenIdle() still waits for it.
    expect(page.states).toEqual(['BwPushRouteState', 'BwInitialState']);
    expect(page.navigator.names).toEqual(['/', 'Next']);
  });

  it('waits through the waits inside an event, and completes when the bloc closes', async () => {
    const bloc = new SlowBloc();
    bloc.add(new WaitEvent('a minute', 60_000));
    // Set when whenIdle() completes; it must still be false while the handler is paused, even
    // though no further event is queued.
    let idle = false;
    const waiting = bloc.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(false);
    bloc.close();
    // Would hang if closing left the minute-long wait, and with it the idle promise, open.
    await waiting;
  });
});

describe('navigation states on a page', () => {
  // The third argument of a push chooses between keeping the current route (true, giving "/" and
  // "Next") and replacing it (false, giving "Next" alone). "Home.Go" reaches "Next" through the
  // action map in openPage.
  it.each([
    ['a push', new BwPushRouteEvent('Next', { id: 1 }, true), ['/', 'Next']],
    ['a replace', new BwPushRouteEvent('Next', undefined, false), ['Next']],
    ['a stack of pushes', new BwPushRouteStackEvent(['HomeUnauthenticated', 'Dashboard']), ['/', 'HomeUnauthenticated', 'Dashboard']],
    ['a mapped action', new BwNavigationActionEvent('Home.Go'), ['/', 'Next']],
  ])('follows %s with BwInitialState through BwResetEvent', async (_name, event, stack) => {
    const page = openPage();
    page.bloc.add(event);
    await settle();

    expect(page.navigator.names).toEqual(stack);
    expect(page.states.at(-1)).toBe('BwInitialState');
    // One navigation state and one reset in every case: the stack of two routes travels in a
    // single state too.
    expect(page.states).toHaveLength(2);
  });

  it('passes the arguments of a push to the route', async () => {
    const page = openPage();
    page.bloc.add(new BwPushRouteEvent('ResetPassword', { email: 'a@b.test', token: 't' }));
    await settle();
    expect(page.navigator.top).toEqual({ name: 'ResetPassword', args: { email: 'a@b.test', token: 't' } });
  });

  it('replacing a route means going back skips it', async () => {
    const page = openPage();
    page.bloc.add(new BwPushRouteEvent('First'));
    page.bloc.add(new BwPushRouteEvent('Second', undefined, false));
    await settle();
    page.navigator.pop();
    expect(page.navigator.names).toEqual(['/']);
  });

  // "Home.Nowhere" has an entry in the map of openPage and "Home.Unknown" has none; neither leads
  // to a state or to a warning banner.
  it.each(['Home.Nowhere', 'Home.Unknown'])('yields nothing for the action %s', async (action) => {
    const page = openPage();
    page.bloc.add(new BwNavigationActionEvent(action));
    await settle();
    expect(page.states).toEqual([]);
    expect(page.context.banners.banners).toEqual([]);
  });

  it('pops one route, and only when there is one to pop', async () => {
    const page = openPage();
    page.navigator.push('A');
    page.navigator.push('B');
    const pop = new BwPopRouteState();

    // Called directly, without the bloc's queue, to test the state's own guard. The first call
    // goes from "/", "A", "B" to "/", "A"; the second finds the root alone.
    pop.handleState(page.context, page.bloc);
    expect(page.navigator.names).toEqual(['/', 'A']);
    page.navigator.popToRoot();
    pop.handleState(page.context, page.bloc);
    expect(page.navigator.names).toEqual(['/']);
    // The unchanged stack would not tell a skipped pop from an ignored one; the list of calls
    // shows that the second was not attempted.
    expect(page.navigator.calls.filter((call) => call === 'pop')).toHaveLength(1);
  });

  it('pops to the root from any depth without signing out', async () => {
    const page = openPage();
    page.navigator.push('A');
    page.navigator.push('B');
    page.bloc.add(new BwPopToRootEvent());
    await settle();

    expect(page.navigator.names).toEqual(['/']);
    // Two routes lay above the root, so the event just unwinds them; the sign-out is for a page
    // already at the root.
    expect(page.context.signOutRequests).toBe(0);
    expect(page.states).toEqual(['BwPopToRootState', 'BwInitialState']);
  });

  it('asks for the sign-out when a pop to root finds the root on top', async () => {
    const page = openPage();
    page.bloc.add(new BwPopToRootEvent());
    await settle();
    // The same event as in the test before, but with nothing to unwind it becomes a request to the
    // page context, and the stack stays as it is.
    expect(page.context.signOutRequests).toBe(1);
    expect(page.navigator.names).toEqual(['/']);
  });

  it('pushes on after the pop to root and stays in that state', async () => {
    const page = openPage();
    page.navigator.push('Dashboard');
    page.bloc.add(new BwPopToRootEvent('Home/SignInWithEmail', { email: 'a@b.test' }));
    await settle();

    expect(page.navigator.stack).toEqual([{ name: '/' }, { name: 'Home/SignInWithEmail', args: { email: 'a@b.test' } }]);
    // No BwInitialState follows here, unlike the pop to root without a route: with a route to
    // push, the state queues no reset.
    expect(page.states).toEqual(['BwPopToRootState']);
  });

  it('writes the trace lines of the navigation states', async () => {
    const log = captureLog();
    const page = openPage();
    page.navigator.push('A');
    page.bloc.add(new BwPushRouteEvent('Next'));
    await settle();
    // Takes "Next" off again and leaves "A", so the pop to root that follows still has a route to
    // remove and does not turn into a sign-out.
    new BwPopRouteState().handleState(page.context, page.bloc);
    page.bloc.add(new BwPopToRootEvent());
    await settle();
    log.restore();

    // The whole list is compared, so the resets in between must write no line of their own.
    expect(log.lines).toEqual(['BwPushRouteState  Next', 'BwPopRouteState handleState', 'BwPopToRootState handleState']);
  });
});

describe('the page listener', () => {
  it('warns about a state nobody handles, naming state and bloc', async () => {
    const page = openPage(new SlowBloc());
    page.bloc.add(new BwPushRouteEvent('x'));
    await settle();
    // Handed to the listener directly and without the predicate that openPage passes, so nobody
    // claims the state. The push before it raised no banner, as the single expected entry shows.
    bwPageListener(new BwUIPageLoadingState(), page.context, page.bloc);

    expect(page.context.banners.banners.map(({ title, message, look }) => ({ title, message, look }))).toEqual([
      { look: 'warning', title: 'Warning', message: 'No handler for state: BwUIPageLoadingState in class SlowBloc' },
    ]);
  });

  it('leaves the states the page handles itself to the page', async () => {
    const page = openPage(new SlowBloc());
    page.bloc.add(new WaitEvent('own', 0));
    await settle();
    // The predicate in openPage claims LabelState, which is what keeps the warning away.
    expect(page.context.banners.banners).toEqual([]);
  });
});
