import { useEffect, type ReactNode } from 'react';

import { markUsableScreen } from '@/platform/usableScreen';

/** Around a screen the user can act on: once drawn, the downloads held back for it may begin. */
export function UsableScreen({ children }: { readonly children: ReactNode }) {
  useEffect(() => markUsableScreen(), []);
  return <>{children}</>;
}
