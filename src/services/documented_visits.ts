import { localDate } from '../format';
import type { KeyValueStore } from '../platform/kv_store';
import { DOCUMENTED_KEY } from './kept_keys';
import { keptText } from './kept_value';

// The visits she documented today on this device: a record saved (or kept to be sent) for a tour stop
// marks that stop, so that a second tap on "Erfassen" asks before a second record is written. Per user and
// per day, beside the kept day; sign-out removes them with it.

/** One record written for a stop. */
export interface DocumentedVisit {
  tourStopId: number;
  /** The catalogue entry's number as the form offered it, "LK 02". */
  leistung: string;
  /** Start and end as HH:MM; none where no time was picked. */
  start: string | null;
  end: string | null;
}

interface Stored {
  user: string;
  /** The local day the marks belong to, YYYY-MM-DD. */
  tag: string;
  besuche: { tour_stop_id: number; leistung: string; von: string | null; bis: string | null }[];
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The marks of the signed-in user (`user()`) for the day. */
export class DocumentedVisits {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly user: () => string | null,
  ) {}

  /** Marks a stop documented on the day of `at`; nothing while no one is signed in. */
  async keep(visit: DocumentedVisit, at: Date): Promise<void> {
    const user = this.user();
    if (user === null) return;
    const tag = localDate(at);
    const earlier = await this.of(tag);
    const stored: Stored = {
      user,
      tag,
      besuche: [...earlier, visit].map((v) => ({
        tour_stop_id: v.tourStopId,
        leistung: v.leistung,
        von: v.start,
        bis: v.end,
      })),
    };
    await this.kv.setString(DOCUMENTED_KEY, JSON.stringify(stored));
  }

  /** The user's marks of `today` (YYYY-MM-DD, local), oldest first; none of another day or another user. */
  async of(today: string): Promise<DocumentedVisit[]> {
    const user = this.user();
    const text = user === null ? null : await keptText(this.kv, DOCUMENTED_KEY);
    let stored: unknown;
    try {
      stored = text === null ? null : JSON.parse(text);
    } catch {
      return [];
    }
    if (typeof stored !== 'object' || stored === null) return [];
    const { user: owner, tag, besuche } = stored as Partial<Record<keyof Stored, unknown>>;
    if (owner !== user || tag !== today || !Array.isArray(besuche)) return [];
    return besuche.flatMap((b: unknown) => {
      if (typeof b !== 'object' || b === null) return [];
      const { tour_stop_id: tourStopId, leistung, von, bis } = b as Record<string, unknown>;
      if (!Number.isSafeInteger(tourStopId) || typeof leistung !== 'string') return [];
      return [{ tourStopId: tourStopId as number, leistung, start: textOrNull(von), end: textOrNull(bis) }];
    });
  }
}
