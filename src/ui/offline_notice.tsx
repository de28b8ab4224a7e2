import { StyleSheet, Text, View } from 'react-native';

import { fmtNumber, fmtStand } from '../format';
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

/** Kept data shown while the page's load runs, and when they were loaded. */
export interface RefreshingState {
  why: 'refreshing';
  loadedAt: string;
}

/** What a page says of data it shows that its last load did not bring. */
export type KeptState = OfflineState | RefreshingState;

/** "3 Einträge werden automatisch gesendet", or nothing while nothing waits. */
function waitingText(waiting: number): string | null {
  if (waiting <= 0) return null;
  return waiting === 1
    ? '1 Eintrag wird automatisch gesendet'
    : `${fmtNumber(waiting)} Einträge werden automatisch gesendet`;
}

/** The one grey line over kept data: "Offline · Stand 06:40 · 3 Einträge werden automatisch gesendet". */
export function keptLine(state: KeptState, today: string, waiting: number): string {
  const stand = fmtStand(state.loadedAt, today);
  if (state.why === 'refreshing') return stand;
  if (state.why === 'expired') return `Anmeldung abgelaufen · ${stand}`;
  return ['Offline', stand, waitingText(waiting)].filter((part) => part !== null).join(' · ');
}

export interface OfflineNoticeProps {
  state: KeptState;
  /** The device's date (YYYY-MM-DD): the date is added to a "Stand" of another day. */
  today: string;
  /** How many entries wait on the device to be sent by themselves. */
  waiting: number;
}

/**
 * What a page says over data its last load did not bring. Kept data standing: one calm grey line, "Stand
 * 06:40" while the load runs, "Offline · Stand 06:40 · …" once it found no way. Nothing kept: the red card
 * naming why the load failed, and "Offline — Stand unbekannt" below it.
 */
export function OfflineNotice({ state, today, waiting }: OfflineNoticeProps) {
  if (state.why === 'refreshing' || state.loadedAt !== null) {
    return (
      <Text style={[styles.notice, styles.keptLine]} testID="kept-line">
        {keptLine(state, today, waiting)}
      </Text>
    );
  }
  const why = state.why === 'expired' ? 'Anmeldung abgelaufen' : 'Offline';
  return (
    <View style={styles.notice}>
      <TintedBox color={colors.danger} fill={0.1} border={0.3} style={styles.errorCard} testID="load-error">
        <Text style={styles.errorText}>{state.error}</Text>
      </TintedBox>
      <Text style={styles.keptLine}>{`${why} — ${fmtStand(null, today)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginBottom: spacing.sm },
  errorCard: { padding: spacing.md, marginBottom: spacing.sm },
  errorText: { color: colors.danger },
  keptLine: { color: colors.secondaryText, fontSize: type.xs },
});
