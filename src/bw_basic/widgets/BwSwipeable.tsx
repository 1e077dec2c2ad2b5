import { useEffect, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { View } from 'react-native';
import type Swipeable from 'react-native-gesture-handler/Swipeable';

import { printLog } from '../core/bw_logging';
import { exceptionText } from '../services/exceptions';
import { whenRowIsIdle } from './rowIdle';
import { loadSwipeLibrary, swipeLibraryAtStart } from './swipeLibrary';

export type BwSwipeableHandle = Swipeable;
type BwSwipeableProps = ComponentProps<typeof Swipeable> & { readonly ref?: Ref<Swipeable>; readonly children?: ReactNode };
type SwipeableRow = (props: BwSwipeableProps) => ReactNode;

let library = swipeLibraryAtStart as unknown as SwipeableRow | null;
let pending: Promise<void> | null = null;
const waitingRows = new Set<() => void>();

function preload(): Promise<void> {
  if (library !== null) return Promise.resolve();
  pending ??= loadSwipeLibrary().then(
    (component) => {
      library = component as unknown as SwipeableRow;
      for (const row of [...waitingRows]) row();
    },
    (error: unknown) => {
      // The rows keep their own buttons for every action; the next page that asks tries again.
      pending = null;
      printLog('[BwSwipeable] - The gesture library did not download, the rows stay without their swipe: ' + exceptionText(error));
    },
  );
  return pending;
}

/**
 * A list row that swipes open to its actions. The web build fetches the gesture library in a
 * chunk of its own, when the page that draws such rows asks for it (`preload`): before that a row
 * is drawn as it is, and it takes its swipe once the library is there and nothing is pressed or
 * focused in it, its contents drawn anew in the same row. What the row shows comes from the
 * state above it, which the swap keeps. Should the library not download, the row stays as it is.
 */
export function BwSwipeable({ ref, children, ...props }: BwSwipeableProps) {
  const [drawnWithSwipe] = useState(() => library !== null);
  const [Swipe, setSwipe] = useState<SwipeableRow | null>(() => library);
  const row = useRef<View>(null);
  useEffect(() => {
    if (Swipe !== null) return;
    let stopWaiting = () => {};
    const arrived = () => {
      stopWaiting();
      stopWaiting = whenRowIsIdle(row.current, () => setSwipe(() => library));
    };
    waitingRows.add(arrived);
    if (library !== null) arrived();
    return () => {
      waitingRows.delete(arrived);
      stopWaiting();
    };
  }, [Swipe]);
  const swipeable = Swipe === null ? children : <Swipe ref={ref} {...props}>{children}</Swipe>;
  // A row drawn without its swipe keeps one view of its own around it, the element whose focus
  // holds back the swap and under which the swipe then comes.
  return drawnWithSwipe ? swipeable : <View ref={row}>{swipeable}</View>;
}

/** Starts the download of the gesture library; completes when it is there or has failed. */
BwSwipeable.preload = preload;
