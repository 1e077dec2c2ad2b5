import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenFrameContext } from '@/bw_basic/page/screenFrame';
import type { SessionHistory } from '@/platform/web/sessionHistory';

import type { StackRoute, WebStack } from './webStack';

export interface WebStackViewProps {
  readonly stack: WebStack;
  readonly history: SessionHistory;
  readonly background: string;
  readonly renderScreen: (route: StackRoute, focused: boolean) => ReactNode;
}

/**
 * The browser's stack on screen: every screen once drawn stays mounted, each the size of the page;
 * only the one on top is shown, the covered ones are hidden from sight and from assistive technology.
 */
export function WebStackView({ stack, history, background, renderScreen }: WebStackViewProps) {
  const routes = useSyncExternalStore(stack.subscribe, stack.getRoutes);
  // After the screens' own effects: the root page listens to its bloc by the time the stack is ready.
  useEffect(() => stack.attach(history), [stack, history]);
  return (
    <View style={styles.stack}>
      {routes.map((route, index) => (
        <StackScreen
          key={route.key}
          stack={stack}
          route={route}
          focused={index === routes.length - 1}
          background={background}
          renderScreen={renderScreen}
        />
      ))}
    </View>
  );
}

interface StackScreenProps {
  readonly stack: WebStack;
  readonly route: StackRoute;
  readonly focused: boolean;
  readonly background: string;
  readonly renderScreen: WebStackViewProps['renderScreen'];
}

const StackScreen = memo(function StackScreen({ stack, route, focused, background, renderScreen }: StackScreenProps) {
  const frame = useMemo(() => stack.frame(route.key), [stack, route.key]);
  // A screen pushed beneath another (the home under a returning user's dashboard) is drawn when it
  // first comes to the front, so that the one in front is drawn first; once drawn, it stays.
  const [reached, setReached] = useState(focused);
  if (focused && !reached) setReached(true);
  useEffect(() => {
    if (focused) stack.focused(route.key);
  }, [stack, route.key, focused]);
  return (
    <View
      style={[styles.screen, { backgroundColor: background }, !focused && styles.covered]}
      aria-hidden={!focused}
    >
      {reached && <ScreenFrameContext.Provider value={frame}>{renderScreen(route, focused)}</ScreenFrameContext.Provider>}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  covered: { display: 'none' },
});
