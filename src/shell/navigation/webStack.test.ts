/*
 * Checks WebStack against a simulated browser tab: the list of screens and the tab's history
 * entries have to agree after moves by the app, by the user, or by both at once. The stack changes
 * its own screens at once, while the tab moves only when settle is called, so many tests look at
 * the stack first and at the tab after settling. Attaching a history links the two; before that
 * the stack only gathers screens. The last tests cover the frames, through which a screen holds
 * back a Back and hears of its focus.
 */
import { tabHistory } from '@/testing/tabHistory';

import { addressOf, WebStack } from './webStack';

const names = (stack: WebStack) => stack.getRoutes().map((route) => route.routeName);

/**
 * A stack linked to a tab from the start; opened sets the state and address the tab begins with.
 */
function attached(opened?: Parameters<typeof tabHistory>[0]) {
  const tab = tabHistory(opened);
  const stack = new WebStack();
  stack.attach(tab.history);
  return { tab, stack };
}

describe('WebStack', () => {
  it('pushes, replaces and pops its routes, each screen with a key of its own, and never pops its root', () => {
    const { tab, stack } = attached();
    // With the root alone there is nothing to pop, so both calls leave the stack as it is.
    stack.pop();
    stack.popToRoot();
    expect(names(stack)).toEqual(['/']);
    expect(stack.canPop()).toBe(false);

    stack.push('Settings', { from: 'menu' });
    stack.push('Settings');
    const [, first, second] = stack.getRoutes();
    expect(first).toMatchObject({ routeName: 'Settings', args: { from: 'menu' } });
    // Two screens of the same route must not share a key, because the view and the frames tell
    // screens apart by it.
    expect(second.key).not.toBe(first.key);
    stack.replace('Profile');
    expect(names(stack)).toEqual(['/', 'Settings', 'Profile']);
    // Three entries for three screens: the replacement rewrote the entry of the second Settings
    // instead of adding one.
    expect(tab.addresses()).toEqual(['/', '/?screen=Settings', '/?screen=Profile']);

    stack.pop();
    tab.settle();
    expect(names(stack)).toEqual(['/', 'Settings']);
    // The very same route object, not an equal one, so the screen beneath keeps its identity
    // through pushes and pops above it.
    expect(stack.getRoutes()[1]).toBe(first);
    expect(tab.at()).toBe('/?screen=Settings');

    stack.push('Dashboard');
    stack.push('DeviceInfo');
    // Goes from four screens to one in a single move.
    stack.popToRoot();
    tab.settle();
    expect(names(stack)).toEqual(['/']);
    expect(tab.at()).toBe('/');
  });

  it('gives the screens pushed before it is drawn their entries once it is, and then lets whoever waits go on', () => {
    const tab = tabHistory();
    const stack = new WebStack();
    const ready = jest.fn();
    const cancelled = jest.fn();
    stack.whenReady(ready);
    // Cancels at once by calling the function that whenReady returns.
    stack.whenReady(cancelled)();
    stack.push('HomeUnauthenticated');
    stack.push('Dashboard');
    // The tab still shows only the address it was opened at, for nothing is written before a
    // history is attached.
    expect(tab.addresses()).toEqual(['/password-reset/abc']);
    expect(ready).not.toHaveBeenCalled();

    const detach = stack.attach(tab.history);
    // The root takes over the entry the tab was opened on, so two pushed screens make three
    // entries, not four.
    expect(tab.addresses()).toEqual(['/', '/?screen=HomeUnauthenticated', '/?screen=Dashboard']);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const late = jest.fn();
    stack.whenReady(late);
    // On a stack that is ready already, the callback runs within the call.
    expect(late).toHaveBeenCalledTimes(1);

    detach();
    expect(tab.listeners.size).toBe(0);
    // Drawn again (a remount): the entries it wrote stay those of its screens.
    stack.attach(tab.history);
    expect(tab.addresses()).toEqual(['/', '/?screen=HomeUnauthenticated', '/?screen=Dashboard']);
    expect(tab.listeners.size).toBe(1);
  });

  it("moves with the browser's Back and Forward, to each entry's own screens", () => {
    const { tab, stack } = attached();
    stack.push('HomeUnauthenticated');
    stack.push('Home/SignInWithEmail');
    stack.push('Dashboard');
    stack.push('DeviceInfo', { id: 'kob-1' });
    // The five screens at their deepest, to compare with after each move.
    const routes = stack.getRoutes();

    tab.back();
    tab.settle();
    expect(stack.getRoutes()).toEqual(routes.slice(0, 4));
    tab.forward();
    tab.settle();
    expect(stack.getRoutes()).toEqual(routes);
    // The arguments come back with the screen, although the address names only the route.
    expect(stack.getRoutes()[4].args).toEqual({ id: 'kob-1' });

    // The app's Back, then the browser's: each one screen further down.
    stack.pop();
    tab.settle();
    tab.back();
    tab.settle();
    // From five screens, the app's pop leaves four and the browser's Back three.
    expect(names(stack)).toEqual(['/', 'HomeUnauthenticated', 'Home/SignInWithEmail']);
    expect(tab.at()).toBe('/?screen=Home%2FSignInWithEmail');

    // Two entries at once (the browser's history menu).
    tab.forward();
    tab.settle();
    // Pushed from Dashboard, the fourth screen, so it takes the place of the DeviceInfo entry that
    // lay ahead.
    stack.push('Settings');
    // From the fifth entry three back to the second, which holds two screens; going three forward
    // below brings all five again.
    tab.history.go(-3);
    tab.settle();
    expect(names(stack)).toEqual(['/', 'HomeUnauthenticated']);
    tab.history.go(3);
    tab.settle();
    expect(names(stack)).toEqual(['/', 'HomeUnauthenticated', 'Home/SignInWithEmail', 'Dashboard', 'Settings']);
  });

  it('writes what the app does during a move of its own only once the browser is there', () => {
    const { tab, stack } = attached();
    stack.push('HomeUnauthenticated');
    stack.push('Settings');
    // A pop straight followed by a push, and a pop to the root followed by one (a sign-out).
    stack.pop();
    // The tab has not yet left the entry of Settings. Written now, Profile would land after it and
    // leave four entries; written after the move, it takes the place of Settings and leaves three.
    stack.push('Profile');
    tab.settle();
    expect(tab.addresses()).toEqual(['/', '/?screen=HomeUnauthenticated', '/?screen=Profile']);
    expect(tab.at()).toBe('/?screen=Profile');

    stack.popToRoot();
    stack.push('Home/SignInWithEmail');
    // Push and replacement both wait for the move to the root, and together they leave a single
    // entry, that of CreateAccount.
    stack.replace('CreateAccount');
    tab.settle();
    expect(tab.addresses()).toEqual(['/', '/?screen=CreateAccount']);
    expect(names(stack)).toEqual(['/', 'CreateAccount']);
    tab.back();
    tab.settle();
    expect(names(stack)).toEqual(['/']);
  });

  it.each([
    ['Back', -1],
    ['two entries back', -2],
    ['Forward', 1],
  ])("shows the screens of the entry the browser is at when the user's %s comes while a move of its own is under way", (_, delta) => {
    const { tab, stack } = attached();
    stack.push('HomeUnauthenticated');
    stack.push('Settings');
    stack.push('Profile');
    // Steps back to Settings first, so that there are entries on both sides: two behind it and
    // Profile ahead.
    tab.history.go(-1);
    tab.settle();
    // The user's move is not settled before the app pops and pushes, so the moves overlap.
    tab.history.go(delta);
    stack.pop();
    stack.push('ChangePassword');
    tab.settle();
    // Which screens win is left open; what must hold is that the top one is the one the tab's
    // address names.
    expect(addressOf(stack.getRoutes())).toBe(tab.at());
    // Compares each entry up to the top with the address of the stack cut at that depth: with
    // three screens, entries 0, 1 and 2 against the first one, two and three screens.
    expect(tab.addresses().slice(0, stack.getRoutes().length)).toEqual(
      stack.getRoutes().map((_route, depth) => addressOf(stack.getRoutes().slice(0, depth + 1))),
    );
    // A further push and Back show that the overlap left nothing behind that would upset later
    // moves.
    stack.push('Settings');
    tab.back();
    tab.settle();
    expect(addressOf(stack.getRoutes())).toBe(tab.at());
  });

  it('starts again from the root on an entry of an earlier load of the page', () => {
    const earlier = attached({ state: null, address: '/' });
    earlier.stack.push('HomeUnauthenticated');
    // The state an earlier load wrote into its entry. It outlives a reload in the browser, while
    // the screens it stood for do not.
    const left = earlier.tab.history.state;
    expect(left).not.toBeNull();

    // The page reloaded on that entry, its screens gone; the user goes Back and Forward over it.
    const { tab, stack } = attached({ state: left, address: '/?screen=HomeUnauthenticated' });
    // The entry is not taken for one of this stack's own: its address is rewritten to that of the
    // root.
    expect(tab.addresses()).toEqual(['/']);
    stack.push('Settings');
    // Written past the stack, straight into the tab: the current entry becomes one of the earlier
    // load, with a foreign entry after it. The Back below then lands on the earlier load's entry,
    // for which this stack has no screens.
    tab.history.replace(left as object, '/?screen=HomeUnauthenticated');
    tab.history.push({ other: true }, '/?screen=Settings');
    tab.back();
    tab.settle();
    expect(names(stack)).toEqual(['/']);
    expect(tab.at()).toBe('/');
  });

  describe("a screen that intercepts the system's Back", () => {
    // Root, Dashboard and PairDevice, with keep deciding for the one on top; stop ends the
    // interception.
    function onPairing(keep: () => boolean) {
      const { tab, stack } = attached();
      stack.push('Dashboard');
      stack.push('PairDevice');
      const pairing = stack.getRoutes()[2];
      const stop = stack.frame(pairing.key).interceptBack(keep);
      return { tab, stack, stop };
    }

    it.each([
      ["the app's pop", (stack: WebStack) => stack.pop()],
      ["the browser's Back", (_: WebStack, tab: ReturnType<typeof tabHistory>) => tab.back()],
    ])('is asked on %s, and one that keeps itself stays, in front and at its own entry', (_, back) => {
      const keep = jest.fn(() => true);
      const { tab, stack } = onPairing(keep);
      back(stack, tab);
      tab.settle();
      // After the browser's Back the tab has already left the entry and has to be brought forward
      // again; that return must not ask the screen a second time.
      expect(keep).toHaveBeenCalledTimes(1);
      expect(names(stack)).toEqual(['/', 'Dashboard', 'PairDevice']);
      expect(tab.at()).toBe('/?screen=PairDevice');
      // Staying adds no entry: there is still one for each of the three screens.
      expect(tab.addresses()).toHaveLength(3);

      // Once it lets the Back through, the Back leaves it.
      keep.mockReturnValue(false);
      back(stack, tab);
      tab.settle();
      expect(names(stack)).toEqual(['/', 'Dashboard']);
      expect(tab.at()).toBe('/?screen=Dashboard');
    });

    it('is not asked by a pop to the root, a replacement or Forward, nor once it stops', () => {
      const keep = jest.fn(() => true);
      const { tab, stack } = onPairing(keep);
      // The new screen has a key of its own, so the interception registered for the old one does
      // not carry over to it.
      stack.replace('PairDevice');
      stack.popToRoot();
      tab.settle();
      tab.forward();
      tab.settle();
      // The pop went to the first entry and Forward one on, to Dashboard's.
      expect(names(stack)).toEqual(['/', 'Dashboard']);
      expect(keep).not.toHaveBeenCalled();

      const again = onPairing(keep);
      // With the interception ended, the pop goes through although keep would still answer true.
      again.stop();
      again.stack.pop();
      expect(names(again.stack)).toEqual(['/', 'Dashboard']);
      expect(keep).not.toHaveBeenCalled();
    });
  });

  it("tells each screen's frame whether it is in front, and its focus listeners when the view says so", () => {
    const { stack } = attached();
    stack.push('Dashboard');
    const [root, dashboard] = stack.getRoutes();
    const frame = stack.frame(root.key);
    const focus = jest.fn();
    const stop = frame.addFocusListener(focus);
    expect(frame.isFocused()).toBe(false);
    expect(stack.frame(dashboard.key).isFocused()).toBe(true);
    stack.pop();
    // Asked afresh on each call: the frame made while the root was covered now reports it in
    // front.
    expect(frame.isFocused()).toBe(true);
    stack.focused(root.key);
    // A focus reported for another screen's key does not reach the root's listener, so the count
    // below stays at one.
    stack.focused(dashboard.key);
    expect(focus).toHaveBeenCalledTimes(1);
    stop();
    stack.focused(root.key);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
