import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET, colors, spacing, type, withOpacity } from '../theme';
import { BusyButton } from './busy_button';
import { Icon } from './icons';
import { TintedBox } from './widgets';

export interface OutboxBannerProps {
  /** What waits, e.g. "2 Leistungsnachweis(e) warten auf Übertragung". */
  text: string;
  /** True while a send that the user started runs. */
  sending: boolean;
  /** Opens the list of what waits. */
  onOpen: () => void;
  onSend: () => void;
  testID?: string;
}

/** An amber notice of entries waiting on the device: a tap shows them, "Jetzt senden" sends them. */
export function OutboxBanner({ text, sending, onOpen, onSend, testID }: OutboxBannerProps) {
  return (
    <TintedBox color={colors.warning} fill={0.15} border={0.4} style={styles.banner} testID={testID}>
      <Pressable
        onPress={onOpen}
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="Zeigt die wartenden Einträge"
      >
        <Icon name="cloud-off" size={22} color={colors.warning} />
        <Text style={styles.text}>{text}</Text>
        <Icon name="chevron-right" size={20} color={colors.warning} />
      </Pressable>
      <View style={styles.divider} />
      <BusyButton
        label="Jetzt senden"
        busy={sending}
        busyLabel="Senden..."
        onPress={onSend}
        color={colors.warning}
        compact
      />
    </TintedBox>
  );
}

/** How strongly the red notice of refused entries is tinted: its fill and its outline. */
const REFUSED_TINT = { fill: 0.14, border: 0.45 } as const;

export interface RefusedBannerProps {
  /** What was refused, e.g. "1 Eintrag abgelehnt — bitte prüfen". */
  text: string;
  /** Opens the list, where each refused entry says why and can be sent again or discarded. */
  onOpen: () => void;
  testID?: string;
}

/**
 * A red notice of entries the backend refused, held until she decides: apart from what waits, as they go out
 * by nobody's hand but hers. A tap shows them.
 */
export function RefusedBanner({ text, onOpen, testID }: RefusedBannerProps) {
  return (
    <TintedBox
      color={colors.danger}
      {...REFUSED_TINT}
      style={[styles.banner, styles.refusedBanner]}
      testID={testID}
    >
      <Pressable
        onPress={onOpen}
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="Zeigt die abgelehnten Einträge"
      >
        <Icon name="error-outline" size={22} color={colors.dangerText} />
        <Text style={[styles.text, styles.refusedText]}>{text}</Text>
        <Icon name="chevron-right" size={20} color={colors.dangerText} />
      </Pressable>
    </TintedBox>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.xxs,
    marginBottom: spacing.md,
  },
  open: { flex: 1, minHeight: TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  refusedBanner: { paddingRight: spacing.md },
  text: { flex: 1, color: colors.warning, fontSize: type.sm },
  refusedText: { color: colors.dangerText },
  divider: {
    alignSelf: 'stretch',
    width: StyleSheet.hairlineWidth,
    backgroundColor: withOpacity(colors.warning, 0.4),
  },
});
