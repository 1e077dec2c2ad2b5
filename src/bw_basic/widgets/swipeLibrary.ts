import Swipeable from 'react-native-gesture-handler/Swipeable';

// A phone's one bundle holds the gesture library: its rows swipe from their first frame.
export const swipeLibraryAtStart: typeof Swipeable | null = Swipeable;

export function loadSwipeLibrary(): Promise<typeof Swipeable> {
  return Promise.resolve(Swipeable);
}
