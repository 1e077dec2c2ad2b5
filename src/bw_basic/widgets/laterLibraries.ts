import type Slider from '@react-native-community/slider';
import type Swipeable from 'react-native-gesture-handler/Swipeable';

/** The libraries that only pages past the first screens draw with, each fetched on its own. */
export interface LaterLibraries {
  readonly swipeable: () => Promise<typeof Swipeable>;
  readonly slider: () => Promise<typeof Slider>;
}

// The web build fetches these from the chunk of the later pages, so that what they share with
// those pages comes after the first screen too; only the app knows where that chunk is.
let source: (() => Promise<LaterLibraries>) | null = null;

/** Says where the later libraries come from; set by the app at start. */
export function setLaterLibraries(load: () => Promise<LaterLibraries>): void {
  source = load;
}

/** Loads one of the later libraries; fails, for the caller's retry, until the app said where. */
export function loadLaterLibrary<K extends keyof LaterLibraries>(name: K): ReturnType<LaterLibraries[K]> {
  if (source === null) return Promise.reject(new Error('No source was set for the library ' + name)) as ReturnType<LaterLibraries[K]>;
  return source().then((libraries) => (libraries[name] as () => Promise<unknown>)()) as ReturnType<LaterLibraries[K]>;
}
