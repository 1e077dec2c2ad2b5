import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { appDialogs, type DialogCenter } from '../dialogs/dialogCenter';
import { PageContext, usePageContext } from './blocHooks';
import type { BwPageContext } from './bwPageContext';

export interface BwScreenProps {
  /** The screen's own key: one per pushed route, so that two pages of one name are two owners. */
  readonly owner: string;
  /** Whether the screen is the one in front, not covered by another. */
  readonly focused: boolean;
  readonly children: ReactNode;
  readonly dialogs?: DialogCenter;
}

/**
 * One screen of the stack, and the owner of what it shows beside its page: its failure banners
 * and its notice show while it is in front, and go when it is covered or closed, so that none of
 * them is seen over the next screen or after a sign-out.
 */
export function BwScreen({ owner, focused, children, dialogs = appDialogs }: BwScreenProps) {
  const parent = usePageContext();
  const [banners] = useState(() => parent.banners.scope(owner));
  const context = useMemo<BwPageContext>(() => ({ ...parent, banners }), [parent, banners]);

  useEffect(() => {
    if (focused) {
      banners.enter();
      return;
    }
    banners.leave();
    dialogs.closeNoticesOf(owner);
  }, [focused, banners, dialogs, owner]);
  useEffect(
    () => () => {
      banners.leave();
      dialogs.closeNoticesOf(owner);
    },
    [banners, dialogs, owner],
  );

  return <PageContext.Provider value={context}>{children}</PageContext.Provider>;
}
