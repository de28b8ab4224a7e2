import { useWindowDimensions } from 'react-native';

/** Below this many text-sized pixels across, a row of text and controls no longer fits as drawn. */
const ROOMY_WIDTH = 360;

/**
 * True while the window is narrow for its text: with enlarged text (the phone's font scale) or a
 * zoomed browser (fewer pixels across). Widgets then give their text more of the room.
 */
export function useLargeText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < ROOMY_WIDTH;
}
