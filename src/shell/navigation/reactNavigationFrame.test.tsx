/*
 * Runs reactNavigationFrame inside a real native stack, to check which actions ask a screen before
 * it is removed and when focus is reported. Home listens for focus and Pairing intercepts the
 * Back; each test starts with Pairing on top and dispatches actions through the container's ref.
 * The two mocks are shared by the whole module and set anew before each test.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useMemo } from 'react';
import { Text } from 'react-native';

import { reactNavigationFrame } from './reactNavigationFrame';

type Params = { home: undefined; pairing: undefined };
const Stack = createNativeStackNavigator<Params>();
/**
 * The answer of the intercepting screen: true keeps it on the stack, false lets it go.
 */
const keep = jest.fn(() => true);
const focused = jest.fn();

function Home({ navigation }: NativeStackScreenProps<Params, 'home'>) {
  const frame = useMemo(() => reactNavigationFrame(navigation), [navigation]);
  useEffect(() => frame.addFocusListener(focused), [frame]);
  return <Text>home</Text>;
}

function Pairing({ navigation }: NativeStackScreenProps<Params, 'pairing'>) {
  const frame = useMemo(() => reactNavigationFrame(navigation), [navigation]);
  // The effect returns the function that interceptBack gives, so the interception ends when the
  // screen unmounts.
  useEffect(() => frame.interceptBack(keep), [frame]);
  return <Text>pairing</Text>;
}

function onPairing() {
  const ref = createNavigationContainerRef<Params>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="pairing" component={Pairing} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => ref.dispatch(StackActions.push('pairing')));
  return ref;
}

const routeNames = (ref: ReturnType<typeof onPairing>) => ref.getRootState()!.routes.map((route) => route.name);

describe('reactNavigationFrame', () => {
  beforeEach(() => {
    // mockReset drops the return value as well as the calls, so the answer has to be given again.
    keep.mockReset().mockReturnValue(true);
    focused.mockReset();
  });

  it.each([
    ['the system back', () => StackActions.pop()],
    ['a back', () => ({ type: 'GO_BACK' })],
  ])('asks the screen on %s: one that keeps itself stays, one that lets it through goes', (_, back) => {
    const ref = onPairing();
    // Forgets any focus reported while Home was mounted, so that only the effect of the Backs
    // below is counted.
    focused.mockClear();
    act(() => ref.dispatch(back()));
    expect(keep).toHaveBeenCalledTimes(1);
    expect(routeNames(ref)).toEqual(['home', 'pairing']);
    // Home never came to the front, as the removal was prevented before the stack changed.
    expect(focused).not.toHaveBeenCalled();

    // The same action now passes: Pairing goes and Home gets its one focus event.
    keep.mockReturnValue(false);
    act(() => ref.dispatch(back()));
    expect(routeNames(ref)).toEqual(['home']);
    expect(focused).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('lets a pop to the root pass without asking', () => {
    const ref = onPairing();
    // This action is of type POP_TO_TOP, neither of the two types the frame asks about, so Pairing
    // goes although keep would answer true.
    act(() => ref.dispatch(StackActions.popToTop()));
    expect(keep).not.toHaveBeenCalled();
    expect(routeNames(ref)).toEqual(['home']);
  });
});
