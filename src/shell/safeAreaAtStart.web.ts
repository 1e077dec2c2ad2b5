import type { Metrics } from 'react-native-safe-area-context';

/**
 * A page's insets are measured only after its first frame, and until then nothing inside the root
 * view would be drawn: it starts with none, as a desktop browser has, and takes the measured ones
 * once they come.
 */
export function safeAreaAtStart(): Metrics {
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
