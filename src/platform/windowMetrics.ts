import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets for the first render. The host reports them before
 * the script starts; without them the safe-area provider draws nothing until it has measured.
 */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
