import type Swipeable from 'react-native-gesture-handler/Swipeable';

import { loadLaterLibrary } from './laterLibraries';

// The web build fetches the gesture library in a chunk of its own, once the screen is drawn.
export const swipeLibraryAtStart: typeof Swipeable | null = null;

export function loadSwipeLibrary(): Promise<typeof Swipeable> {
  return loadLaterLibrary('swipeable');
}
