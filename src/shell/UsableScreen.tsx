import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';

import { markUsableScreen } from '@/platform/usableScreen';

/**
 * Around a route's page the user can act on: once it is drawn on top, the downloads held back
 * for it may begin. A page under another (the home below a returning user's dashboard) is not it.
 */
export function UsableScreen({ children }: { readonly children: ReactNode }) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // Drawn outside a stack, it is the screen.
    if (navigation === undefined) return void markUsableScreen();
    if (navigation.isFocused()) markUsableScreen();
    return navigation.addListener('focus', () => markUsableScreen());
  }, [navigation]);
  return <>{children}</>;
}
