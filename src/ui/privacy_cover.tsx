import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppVisibility } from '../platform/connectivity';
import { colors } from '../theme';
import { BrandMark } from './brand_mark';

/**
 * The start-up screen's look over the whole page while the app is not in the foreground, so the picture the
 * system keeps for its app switcher shows no client; gone as she comes back.
 */
export function PrivacyCover({ visibility }: { visibility: AppVisibility }) {
  const [covered, setCovered] = useState(false);
  useEffect(() => visibility.subscribe((inForeground) => setCovered(!inForeground)), [visibility]);
  if (!covered) return null;
  return (
    // Modal for assistive technology too: what lies under it is not read out either.
    <View
      style={styles.cover}
      accessible
      accessibilityLabel="Velumo, verdeckt"
      accessibilityViewIsModal
      aria-modal
    >
      <BrandMark nameSize={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    zIndex: 1000,
  },
});
