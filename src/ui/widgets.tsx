import type { ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing, type, withOpacity } from '../theme';

/** Centred progress indicator that stands in for a page body while it loads. */
export function LoadingView() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={colors.accent} size="large" testID="loading" accessibilityLabel="Wird geladen" />
    </View>
  );
}

/** The app name as it stands in a title bar. */
export function AppNameTitle() {
  return <Text style={styles.appNameTitle}>Velumo</Text>;
}

/** A rounded dark card with the app's outline. */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * A rounded box tinted in one colour: filled with it at `fill` opacity, outlined with it at `border`
 * opacity. Notices, banners and result cards use it.
 */
export function TintedBox({
  color,
  fill,
  border,
  style,
  testID,
  children,
}: {
  color: string;
  fill: number;
  border: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const tint = { backgroundColor: withOpacity(color, fill), borderColor: withOpacity(color, border) };
  return (
    <View testID={testID} style={[styles.tinted, tint, style]}>
      {children}
    </View>
  );
}

/** A card that stands in for a list with nothing to show: why, centred in grey. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <Card style={styles.emptyCard}>
      <Text style={styles.emptyText}>{text}</Text>
    </Card>
  );
}

/** Small grey heading above a group of cards or rows. */
export function SectionTitle({ children }: { children: string }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

/**
 * A status text on a tinted pill: the colour at 15 % behind it. Without a colour the text keeps the
 * default text colour on a grey pill.
 */
export function Badge({ text, color, fontSize = type.xs }: { text: string; color: string | null; fontSize?: number }) {
  const pill = { backgroundColor: color != null ? withOpacity(color, 0.15) : colors.neutralBadge };
  return (
    <View style={[styles.badge, pill]} accessible accessibilityLabel={text}>
      <Text style={[styles.badgeText, { color: color ?? colors.text, fontSize }]}>{text}</Text>
    </View>
  );
}

/** Pull-to-refresh in the accent colour; `testID` names it for tests that pull. */
export function refreshControl(refreshing: boolean, onRefresh: () => void, testID: string) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.accent}
      colors={[colors.accent]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  appNameTitle: { color: colors.appName, fontWeight: 'bold', fontSize: type.title },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.outline,
    borderWidth: 1,
    borderRadius: 12,
  },
  tinted: { borderWidth: 1, borderRadius: 12 },
  emptyCard: { padding: spacing.xxl, alignItems: 'center' },
  emptyText: { color: colors.secondaryText, textAlign: 'center' },
  sectionTitle: {
    color: colors.secondaryText,
    fontSize: type.sm,
    fontWeight: '600',
    letterSpacing: 0.8,
    marginTop: spacing.sm,
    marginBottom: spacing.sm,
  },
  badge: { borderRadius: 8, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, alignSelf: 'flex-start' },
  badgeText: { fontWeight: '600' },
});
