/*
 * Draws a real WebStack through WebStackView over a simulated tab and checks what is mounted,
 * hidden and told of its focus. The counting page stands in for the app's pages: its tap count
 * shows whether its state outlived being covered, and the shared focusCounts map records how often
 * each screen came to the front. Changes to the stack are wrapped in act, so that the view has
 * drawn again before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScreenFrame } from '@/bw_basic/page/screenFrame';
import { tabHistory } from '@/testing/tabHistory';

import { WebStack, type StackRoute } from './webStack';
import { WebStackView } from './WebStackView';

/**
 * Shared by all the tests and keyed by route name, so it is cleared before each one.
 */
const focusCounts = new Map<string, number>();

/** A page with state of its own, which counts how often its screen came to the front. */
function CountingPage({ name }: { readonly name: string }) {
  const [taps, setTaps] = useState(0);
  const frame = useScreenFrame();
  // Subscribes in an effect of the page, which React runs before the effect of the StackScreen
  // around it. The listener is therefore in place when StackScreen reports the first focus, and
  // that one is counted too.
  useEffect(() => frame?.addFocusListener(() => focusCounts.set(name, (focusCounts.get(name) ?? 0) + 1)), [frame, name]);
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
      <Text>{`${name} tapped ${taps}`}</Text>
    </Pressable>
  );
}

const renderScreen = (route: StackRoute) => <CountingPage name={route.routeName} />;

/**
 * Pushes Home before the view is drawn, so the root lies covered from the start and is never
 * reached: renderScreen is not called for it here.
 */
function drawn() {
  const tab = tabHistory();
  const stack = new WebStack();
  const ready = jest.fn();
  stack.whenReady(ready);
  stack.push('Home');
  render(<WebStackView stack={stack} history={tab.history} background="white" renderScreen={renderScreen} />);
  return { tab, stack, ready };
}

/** The screen's own view: the one the stack shows or hides. */
function screenOf(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true });
  // Climbs from the text to the nearest element that has the aria-hidden prop at all, be it true
  // or false.
  while (node.props['aria-hidden'] === undefined && node.parent !== null) node = node.parent;
  return node;
}

describe('WebStackView', () => {
  beforeEach(() => focusCounts.clear());

  it('keeps a covered screen mounted with its state, hidden from sight and from assistive technology, and shows it again on Back', () => {
    const { tab, stack, ready } = drawn();
    // Attaching the history in the view's effect is what makes the stack ready and writes Home's
    // entry.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(tab.addresses()).toEqual(['/', '/?screen=Home']);
    fireEvent.press(screen.getByText('Home tapped 0'));

    act(() => stack.push('Settings'));
    // Without includeHiddenElements the query passes over hidden screens, so null here means
    // hidden, not unmounted.
    expect(screen.queryByText('Home tapped 1')).toBeNull();
    const home = screenOf('Home tapped 1');
    expect(home.props['aria-hidden']).toBe(true);
    expect(StyleSheet.flatten(home.props.style)).toMatchObject({ display: 'none' });
    expect(screenOf('Settings tapped 0').props['aria-hidden']).toBe(false);

    // The simulated tab moves only when it settles, as a browser's history moves some time after
    // it is asked to.
    act(() => {
      tab.back();
      tab.settle();
    });
    // Still one tap: the page was never mounted anew.
    expect(screen.getByText('Home tapped 1')).toBeTruthy();
    expect(screen.queryByText('Settings tapped 0', { includeHiddenElements: true })).toBeNull();
    expect(StyleSheet.flatten(screenOf('Home tapped 1').props.style).display).toBeUndefined();
  });

  it('tells a screen each time it comes to the front, and not while it is covered', () => {
    const { stack } = drawn();
    expect(focusCounts.get('Home')).toBe(1);
    act(() => stack.push('Settings'));
    act(() => stack.push('Profile'));
    act(() => stack.pop());
    expect(focusCounts.get('Home')).toBe(1);
    // Once when pushed and once when Profile above it was popped.
    expect(focusCounts.get('Settings')).toBe(2);
    act(() => stack.pop());
    expect(focusCounts.get('Home')).toBe(2);
  });

  it('draws a screen pushed beneath another only once it comes to the front, and keeps it from then on', () => {
    const { tab, stack } = drawn();
    // Both pushes share one act, so the view first draws with Dashboard already on top and Lobby
    // is never in front. In an act each, Lobby would have been focused, and drawn, in between.
    act(() => {
      stack.push('Lobby');
      stack.push('Dashboard');
    });
    expect(screen.getByText('Dashboard tapped 0')).toBeTruthy();
    expect(screen.queryByText('Lobby tapped 0', { includeHiddenElements: true })).toBeNull();

    act(() => {
      tab.back();
      tab.settle();
    });
    // This tap marks Lobby's state, to show below that it stays mounted when covered again.
    fireEvent.press(screen.getByText('Lobby tapped 0'));
    act(() => stack.push('Settings'));
    expect(screenOf('Lobby tapped 1').props['aria-hidden']).toBe(true);
  });
});
