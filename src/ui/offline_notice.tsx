import { StyleSheet, Text, View } from 'react-native';

import { fmtStand } from '../format';
import { colors, spacing, type } from '../theme';
import { TintedBox } from './widgets';

/** A page that shows kept data for a load that failed: why, what failed, and when the kept data were loaded. */
export interface OfflineState {
  /** No way to the server, or a sign-in that ran out. */
  why: 'offline' | 'expired';
  /** The error card's text, e.g. "Touren nicht geladen: Keine Verbindung zum Server. …". */
  error: string;
  /** When what the page shows was loaded (local time with offset); null when nothing is kept. */
  loadedAt: string | null;
}

/**
 * The red card naming why the load failed, and the grey line below it: "Offline — Stand 07:40" (the date
 * too when not `today`), or "Anmeldung abgelaufen — …" while the sign-in has run out.
 */
export function OfflineNotice({ state, today }: { state: OfflineState; today: string }) {
  const why = state.why === 'expired' ? 'Anmeldung abgelaufen' : 'Offline';
  return (
    <View style={styles.notice}>
      <TintedBox color={colors.danger} fill={0.1} border={0.3} style={styles.errorCard} testID="load-error">
        <Text style={styles.errorText}>{state.error}</Text>
      </TintedBox>
      <Text style={styles.offlineLine}>{`${why} — ${fmtStand(state.loadedAt, today)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginBottom: spacing.sm },
  errorCard: { padding: spacing.md, marginBottom: spacing.sm },
  errorText: { color: colors.danger },
  offlineLine: { color: colors.secondaryText, fontSize: type.xs },
});
