import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window and its insets as the system gave them at start, so the first page is laid out at once. */
export const startMetrics: Metrics | null = initialWindowMetrics;
