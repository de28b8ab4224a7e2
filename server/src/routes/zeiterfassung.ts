import { BodyReader } from '../body';
import type { Db } from '../db';
import { HttpError } from '../http';
import { isoUtc, localDate, localDayBounds } from '../time';
import type { Route } from './types';

export type Typ = 'KOMMT' | 'PAUSE_START' | 'PAUSE_ENDE' | 'GEHT';
type State = 'OFF_DUTY' | 'IN_SHIFT' | 'IN_BREAK';

const TYPES: readonly Typ[] = ['KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT'];
const STATE_AFTER: Record<Typ, State> = {
  KOMMT: 'IN_SHIFT',
  PAUSE_START: 'IN_BREAK',
  PAUSE_ENDE: 'IN_SHIFT',
  GEHT: 'OFF_DUTY',
};
const ALLOWED: Record<State, readonly Typ[]> = {
  OFF_DUTY: ['KOMMT'],
  IN_SHIFT: ['PAUSE_START', 'GEHT'],
  IN_BREAK: ['PAUSE_ENDE'],
};
const STATE_TEXT: Record<State, string> = {
  OFF_DUTY: 'nicht eingestempelt',
  IN_SHIFT: 'in der Schicht',
  IN_BREAK: 'in der Pause',
};

interface EventRow {
  id: number;
  typ: Typ;
  zeitpunkt: string;
  geo_lat: number | null;
  geo_lng: number | null;
  geo_accuracy: number | null;
  tour_id: number | null;
  dienstplan_eintrag_id: number | null;
  bemerkung: string | null;
  device_id: string | null;
  quelle: string | null;
}

const COLUMNS =
  'id, typ, zeitpunkt, geo_lat, geo_lng, geo_accuracy, tour_id, dienstplan_eintrag_id, bemerkung, device_id, quelle';

/** The newest event before `before` (exclusive), or the newest of all. */
function lastEvent(db: Db, employeeId: number, before?: string): EventRow | undefined {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM stempelungen
        WHERE employee_id = ? AND (? IS NULL OR zeitpunkt < ?)
        ORDER BY zeitpunkt DESC, id DESC LIMIT 1`,
    )
    .get(employeeId, before ?? null, before ?? null) as EventRow | undefined;
}

const stateAfter = (event: EventRow | undefined): State => (event ? STATE_AFTER[event.typ] : 'OFF_DUTY');

/**
 * Today's status. The state carries over from earlier days (a shift running
 * past midnight is still open); worked and break time count only today's part.
 */
export function tagesstatus(db: Db, employeeId: number, now: Date): Record<string, unknown> {
  const { start, end } = localDayBounds(now);
  const events = db
    .prepare(
      `SELECT ${COLUMNS} FROM stempelungen
        WHERE employee_id = ? AND zeitpunkt >= ? AND zeitpunkt < ?
        ORDER BY zeitpunkt, id`,
    )
    .all(employeeId, isoUtc(start), isoUtc(end)) as EventRow[];
  const before = lastEvent(db, employeeId, isoUtc(start));
  const stateAtStart = stateAfter(before);

  let state = stateAtStart;
  let cursor = start.getTime();
  let workedMs = 0;
  let breakMs = 0;
  const account = (until: number): void => {
    const span = Math.max(0, until - cursor);
    if (state === 'IN_SHIFT') workedMs += span;
    if (state === 'IN_BREAK') breakMs += span;
    cursor = Math.max(cursor, until);
  };
  for (const e of events) {
    account(Date.parse(e.zeitpunkt));
    state = STATE_AFTER[e.typ];
  }
  account(Math.min(now.getTime(), end.getTime()));

  const firstKommt = events.find((e) => e.typ === 'KOMMT');
  // A shift that began before midnight: its clock-in is the one that counts.
  const carriedKommt =
    stateAtStart !== 'OFF_DUTY'
      ? (db
          .prepare(
            `SELECT zeitpunkt FROM stempelungen WHERE employee_id = ? AND typ = 'KOMMT' AND zeitpunkt < ? ORDER BY zeitpunkt DESC, id DESC LIMIT 1`,
          )
          .pluck()
          .get(employeeId, isoUtc(start)) as string | undefined)
      : undefined;
  const lastGeht = [...events].reverse().find((e) => e.typ === 'GEHT');
  const breakTakenToday = stateAtStart === 'IN_BREAK' || events.some((e) => e.typ === 'PAUSE_START');

  return {
    datum: localDate(now),
    kommt_um: carriedKommt ?? firstKommt?.zeitpunkt ?? null,
    geht_um: state === 'OFF_DUTY' && lastGeht ? lastGeht.zeitpunkt : null,
    aktuell_in_pause: state === 'IN_BREAK',
    arbeitszeit_minuten: Math.floor(workedMs / 60_000),
    pause_minuten: Math.floor(breakMs / 60_000),
    naechster_typ: nextType(state, breakTakenToday),
    stempelungen: events,
  };
}

/** Off duty: clock in. In a break: end it. In the shift: the break first, then clocking out. */
function nextType(state: State, breakTakenToday: boolean): Typ {
  if (state === 'OFF_DUTY') return 'KOMMT';
  if (state === 'IN_BREAK') return 'PAUSE_ENDE';
  return breakTakenToday ? 'GEHT' : 'PAUSE_START';
}

const KEYS = [
  'typ',
  'geo_lat',
  'geo_lng',
  'geo_accuracy',
  'tour_id',
  'dienstplan_eintrag_id',
  'bemerkung',
  'device_id',
  'quelle',
] as const;

export const zeiterfassungRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/zeiterfassung\/heute$/,
    handle({ db, session, now }) {
      return tagesstatus(db, session.employeeId, now);
    },
  },
  {
    method: 'POST',
    pattern: /^\/zeiterfassung\/stempeln$/,
    handle({ db, session, body, now }) {
      const b = new BodyReader(body, KEYS);
      const typ = b.string('typ', 20) as Typ;
      if (!TYPES.includes(typ)) throw new HttpError(400, `"typ" muss einer von ${TYPES.join(', ')} sein`);
      const event = {
        geo_lat: b.numberOrNull('geo_lat', -90, 90),
        geo_lng: b.numberOrNull('geo_lng', -180, 180),
        geo_accuracy: b.numberOrNull('geo_accuracy', 0, 1e7),
        tour_id: b.idOrNull('tour_id'),
        dienstplan_eintrag_id: b.idOrNull('dienstplan_eintrag_id'),
        bemerkung: b.stringOrNull('bemerkung', 500),
        device_id: b.stringOrNull('device_id', 200),
        quelle: b.stringOrNull('quelle', 32),
      };
      if ((event.geo_lat === null) !== (event.geo_lng === null)) {
        throw new HttpError(400, '"geo_lat" und "geo_lng" nur gemeinsam angeben');
      }
      if (event.tour_id !== null) {
        const own = db
          .prepare('SELECT 1 FROM tours WHERE id = ? AND employee_id = ?')
          .get(event.tour_id, session.employeeId);
        if (own === undefined)
          throw new HttpError(422, `Tour ${event.tour_id} gehört nicht zum angemeldeten Mitarbeiter`);
      }

      const zeitpunkt = isoUtc(now);
      const last = lastEvent(db, session.employeeId);
      const state = stateAfter(last);
      if (!ALLOWED[state].includes(typ)) {
        throw new HttpError(
          409,
          `${typ} nicht möglich: Sie sind ${STATE_TEXT[state]} (erlaubt: ${ALLOWED[state].join(', ')})`,
        );
      }
      if (last !== undefined && zeitpunkt < last.zeitpunkt) {
        throw new HttpError(409, 'Die Serverzeit liegt vor der letzten Stempelung');
      }
      const id = db
        .prepare(
          `INSERT INTO stempelungen (employee_id, typ, zeitpunkt, geo_lat, geo_lng, geo_accuracy, tour_id,
             dienstplan_eintrag_id, bemerkung, device_id, quelle)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          session.employeeId,
          typ,
          zeitpunkt,
          event.geo_lat,
          event.geo_lng,
          event.geo_accuracy,
          event.tour_id,
          event.dienstplan_eintrag_id,
          event.bemerkung,
          event.device_id,
          event.quelle,
        ).lastInsertRowid;
      return db.prepare(`SELECT ${COLUMNS} FROM stempelungen WHERE id = ?`).get(id);
    },
  },
];
