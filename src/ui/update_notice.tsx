import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, type } from '../theme';
import { BusyButton } from './busy_button';
import { Icon } from './icons';
import { TintedBox } from './widgets';

export const UPDATE_TEXT = 'Neue Version verfügbar';

export interface UpdateNoticeProps {
  /** True from the tap until the page goes: it waits for what is on its way to the backend. */
  reloading: boolean;
  onReload: () => void;
}

/** The bar above the pages that offers a newer build of the app: "Neu laden". */
export function UpdateNotice({ reloading, onReload }: UpdateNoticeProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.dock, { paddingTop: top + spacing.sm }]}>
      <TintedBox color={colors.accent} fill={0.15} border={0.4} style={styles.bar}>
        <Icon name="refresh" size={22} color={colors.accent} />
        <Text style={styles.text} accessibilityRole="alert">
          {UPDATE_TEXT}
        </Text>
        <BusyButton label="Neu laden" busy={reloading} onPress={onReload} color={colors.accent} compact />
      </TintedBox>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { backgroundColor: colors.background, paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.xxs,
  },
  text: { flex: 1, color: colors.text, fontSize: type.sm },
});
