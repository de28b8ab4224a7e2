import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's insets at start: none, as the page does not ask to reach under a notch (no "viewport-fit=cover",
 * see public/index.html). Given at once, the first page is drawn without waiting for them to be measured.
 */
export const startMetrics: Metrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
