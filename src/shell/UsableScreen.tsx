import { useEffect, type ReactNode } from 'react';

import { useScreenFrame } from '@/bw_basic/page/screenFrame';
import { markUsableScreen } from '@/platform/usableScreen';

/**
 * Around a route's page the user can act on: once it is drawn on top, the downloads held back
 * for it may begin. A page under another (the home below a returning user's dashboard) is not it.
 */
export function UsableScreen({ children }: { readonly children: ReactNode }) {
  const frame = useScreenFrame();
  useEffect(() => {
    // Drawn outside a stack, it is the screen.
    if (frame === undefined) return void markUsableScreen();
    if (frame.isFocused()) markUsableScreen();
    return frame.addFocusListener(() => markUsableScreen());
  }, [frame]);
  return <>{children}</>;
}
