import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** What the native side knew of the window when the app started, so the first pass can draw. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
