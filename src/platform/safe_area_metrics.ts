import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

/** The window's safe-area insets and frame as the platform knows them at start-up (null: not known yet). */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
