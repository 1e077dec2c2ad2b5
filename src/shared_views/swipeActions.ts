import { useState } from 'react';

export type SwipeSide = 'left' | 'right';

/**
 * Which side of a swipeable row is open. The actions of a closed side sit off the screen but stay
 * in the document, so they are taken out of the tab order and the accessibility tree until their
 * side opens; the row's visible controls carry the same actions for everyone who does not swipe.
 */
export function useSwipeSide() {
  const [open, setOpen] = useState<SwipeSide | null>(null);
  return {
    open,
    handlers: {
      onSwipeableWillOpen: (side: SwipeSide) => setOpen(side),
      onSwipeableWillClose: () => setOpen(null),
    },
  };
}

/** The props that keep a control out of reach while its swipe side is closed. */
export function reachableWhen(shown: boolean) {
  return shown
    ? {}
    : ({
        focusable: false,
        tabIndex: -1,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
}
