import { createContext, useContext } from 'react';

/**
 * What a screen may ask of the stack it sits on, whichever stack that is: whether it is the one in
 * front, to hear when it comes to the front, and to have the system's Back (a phone's back button
 * or swipe, the browser's Back, a pop of the stack) asked first.
 */
export interface ScreenFrame {
  isFocused(): boolean;
  /** Calls `listener` each time the screen comes to the front; returns the function that stops it. */
  addFocusListener(listener: () => void): () => void;
  /**
   * While set, a Back that would take the screen off the stack asks `keep` first: true keeps the
   * screen (it handled the Back itself), false lets it go. The stack's pops to the root and
   * replacements do not ask. Returns the function that stops it.
   */
  interceptBack(keep: () => boolean): () => void;
}

export const ScreenFrameContext = createContext<ScreenFrame | undefined>(undefined);

/** The frame of the screen drawing this, or undefined when it is drawn outside any stack. */
export function useScreenFrame(): ScreenFrame | undefined {
  return useContext(ScreenFrameContext);
}
