import { useCallback, useState } from 'react';

import { usePlatform } from '../../app_context';
import { holeGPS, type StampPosition } from '../../platform/stamp_position';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/failures';
import { stempelEntry } from '../../services/queued_stempel';
import type { SubmitOutcome } from '../../services/sync_engine';
import { colors } from '../../theme';
import { useMessages } from '../../ui/messages';
import { useInFlight } from '../../ui/use_in_flight';
import { useMounted } from '../../ui/use_mounted';
import { _labelFor } from './clock_event_look';

/** A stamp's message takes the place of the one before: each stamp says at once what became of it. */
const IN_PLACE = { replace: true };

/** Said after the message of an event recorded without a position. */
const OHNE_STANDORT = ' — ohne Standort';

/**
 * What the page says once a stamp's flush is over: sent, kept on the device, or refused; `suffix` says
 * when it was recorded without a position.
 */
function _outcomeMessage(
  outcome: SubmitOutcome,
  label: string,
  suffix: string,
): { text: string; color: string } {
  switch (outcome.kind) {
    case 'sent':
      return { text: `✅ ${label} erfolgreich${suffix}`, color: colors.success };
    case 'waiting':
      return outcome.why === 'expired'
        ? { text: `⚠️ Anmeldung abgelaufen — gespeichert (${label})${suffix}`, color: colors.warning }
        : { text: `⚠️ Offline — in Queue gespeichert (${label})${suffix}`, color: colors.warning };
    case 'refused':
      // The backend refused the event itself: it has left the queue, sent again it would be refused again.
      return { text: `Fehler: ${failureText(outcome.error)}`, color: colors.saveError };
  }
}

/** What a stamp needs of the rest of the page. */
export interface StampingTies {
  /** Runs one of the page's own flushes (the page loads after it itself). */
  ownFlush: <T>(flush: () => Promise<T>) => Promise<T>;
  /** Loads the day again; never fails. */
  load: () => Promise<void>;
  /** Takes what the page should say of the position a stamp got. */
  notePosition: (found: StampPosition) => void;
  /** Puts the question about break reminders after a clock-in, where it is due. */
  askAfterClockIn: () => Promise<void>;
}

export interface Stamping {
  /** A stamp runs: its button shows the spinner and takes no tap. */
  _busy: boolean;
  /** The key of the event being stamped: until its flush has told what became of it, the day shows it not. */
  _sending: string | null;
  /** Records a clock event of type `typ`, named `label` in the messages: queued, sent, then the day anew. */
  _stempeleDoit(typ: string, label: string): Promise<void>;
  /** The stamp button's tap: `typ` under its own label. */
  _stamp(typ: string): void;
}

/** Stamping: the position, the queue and its flush, what the page says of it, the day loaded after it. */
export function useStamping(
  api: ApiService,
  { ownFlush, load, notePosition, askAfterClockIn }: StampingTies,
): Stamping {
  const { location } = usePlatform();
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const { busy: _busy, run } = useInFlight();
  const [_sending, setSending] = useState<string | null>(null);

  const _stempeleDoit = useCallback(
    (typ: string, label: string): Promise<void> =>
      run(async () => {
        // Who tapped and when, before the position lookup may take its seconds.
        const tap = api.sync.tap();
        const found = await holeGPS(location);
        const { position } = found;
        notePosition(found);
        const ohneStandort = position === null ? OHNE_STANDORT : '';
        const entry = stempelEntry({
          typ,
          lat: position?.latitude ?? null,
          lng: position?.longitude ?? null,
          accuracy: position?.accuracy ?? null,
        });
        let outcome: SubmitOutcome;
        setSending(tap.id);
        try {
          outcome = await ownFlush(() => api.sync.submit('stempel', entry, tap, () => mounted.current));
        } catch (e) {
          // The device would not keep the event: nothing was recorded.
          if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError, IN_PLACE);
          return;
        } finally {
          if (mounted.current) setSending(null);
        }
        if (mounted.current) {
          const message = _outcomeMessage(outcome, label, ohneStandort);
          showMessage(message.text, message.color, IN_PLACE);
        }
        await load();
        if (typ === 'KOMMT' && outcome.kind !== 'refused') await askAfterClockIn();
      }),
    [api, location, mounted, ownFlush, load, notePosition, askAfterClockIn, run, showMessage],
  );

  const _stamp = useCallback((typ: string) => void _stempeleDoit(typ, _labelFor(typ)), [_stempeleDoit]);

  return { _busy, _sending, _stempeleDoit, _stamp };
}
