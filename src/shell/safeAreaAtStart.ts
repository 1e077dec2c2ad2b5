import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The insets the root view starts with: the phone tells them before the first frame. */
export function safeAreaAtStart(): Metrics | null {
  return initialWindowMetrics;
}
