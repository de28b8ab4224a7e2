import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageContent } from '../theme';

/**
 * A scrolling page's content style: the theme's inner margin (or `base`), with the device's bottom
 * inset added below the last entry, so nothing ends under the home indicator or the gesture bar.
 */
export function usePageContent(base: ViewStyle & { paddingBottom: number } = pageContent): ViewStyle {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => ({ ...base, paddingBottom: base.paddingBottom + bottom }), [base, bottom]);
}
