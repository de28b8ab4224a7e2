import type { Waiting } from './waiting';
import { localDateOf } from '../format';
import type { JsonObject } from '../json';
import type { KeptTagesstatus, Tagesstatus } from '../services/records';

// The working day as the time clock shows it: from the backend's status while it can be loaded, else
// from the last status the device knows with the events still waiting on the device applied on top.

/** Where the day stands, as the status card names it. */
export type DayPhase = 'IN_PAUSE' | 'FEIERABEND' | 'IN_SCHICHT' | 'NOCH_NICHT_GESTEMPELT';

/** One clock event of the day, as a row of the list shows it. */
export interface DayEvent {
  typ: string | null;
  /** When it happened: the backend's time, or the device time of the tap while it waits. */
  zeitpunkt: string | null;
  /** A position was recorded with it. */
  withPosition: boolean;
  /** It waits on the device to be sent. */
  waiting: boolean;
}

export interface ClockDay {
  /** Null when nothing is known of the day: no status card. */
  phase: DayPhase | null;
  kommtUm: string | null;
  gehtUm: string | null;
  /** Minutes worked and of break as the backend counted them; null when no count is known. */
  minutes: { arbeit: number | null; pause: number | null } | null;
  /** The event to offer next. */
  naechsterTyp: string | null;
  events: DayEvent[];
}

/** The fields of a status beside its events, as the backend sends them and the device keeps them. */
type DayFields = Omit<Tagesstatus, 'stempelungen'>;

function hasPosition(event: JsonObject): boolean {
  const lat = event['geo_lat'];
  return lat !== undefined && lat !== null;
}

/** Which phase the status card shows for a status: a break wins over a clock-out. */
function phaseOf(status: DayFields): DayPhase {
  if (status.aktuell_in_pause) return 'IN_PAUSE';
  if (status.geht_um !== null) return 'FEIERABEND';
  if (status.kommt_um !== null) return 'IN_SCHICHT';
  return 'NOCH_NICHT_GESTEMPELT';
}

function dayOf(status: DayFields, events: DayEvent[]): ClockDay {
  return {
    phase: phaseOf(status),
    kommtUm: status.kommt_um,
    gehtUm: status.geht_um,
    minutes: { arbeit: status.arbeitszeit_minuten, pause: status.pause_minuten },
    naechsterTyp: status.naechster_typ,
    events,
  };
}

/** The day as the backend's `Tagesstatus` describes it; the events in the order received. */
export function dayOfStatus(status: Tagesstatus): ClockDay {
  return dayOf(
    status,
    status.stempelungen.map(({ typ, zeitpunkt, geo_lat }) => ({
      typ,
      zeitpunkt,
      withPosition: geo_lat !== null,
      waiting: false,
    })),
  );
}

/**
 * What the device keeps of a `Tagesstatus`: the fields the page shows, and of each event its type, its
 * time and whether it had a position ("mit_position"), never the position itself.
 */
export function statusToKeep({ stempelungen, ...fields }: Tagesstatus): KeptTagesstatus {
  return {
    ...fields,
    stempelungen: stempelungen.map(({ typ, zeitpunkt, geo_lat }) => ({
      typ,
      zeitpunkt,
      mit_position: geo_lat !== null,
    })),
  };
}

/** Whether a day shows a shift that is still open: clocked in, and no "Gehen" since. */
export function isOpenShift(day: ClockDay): boolean {
  return day.phase === 'IN_SCHICHT' || day.phase === 'IN_PAUSE';
}

/** The day as a status kept by `statusToKeep` describes it. */
export function dayOfKeptStatus(kept: KeptTagesstatus): ClockDay {
  return dayOf(
    kept,
    kept.stempelungen.map(({ typ, zeitpunkt, mit_position }) => ({
      typ,
      zeitpunkt,
      withPosition: mit_position,
      waiting: false,
    })),
  );
}

// -- The waiting events on top -------------------------------------------------------------------------

type State = 'OFF_DUTY' | 'IN_SHIFT' | 'IN_BREAK';

const STATE_AFTER = new Map<string, State>([
  ['KOMMT', 'IN_SHIFT'],
  ['PAUSE_START', 'IN_BREAK'],
  ['PAUSE_ENDE', 'IN_SHIFT'],
  ['GEHT', 'OFF_DUTY'],
]);

const PHASE_OF_STATE: Record<State, DayPhase> = {
  OFF_DUTY: 'FEIERABEND',
  IN_SHIFT: 'IN_SCHICHT',
  IN_BREAK: 'IN_PAUSE',
};

/**
 * The next event as the backend decides it: off duty, clock in; in a break, end it; in the shift, the
 * break first, then clocking out.
 */
function nextType(state: State, breakTaken: boolean): string {
  if (state === 'OFF_DUTY') return 'KOMMT';
  if (state === 'IN_BREAK') return 'PAUSE_ENDE';
  return breakTaken ? 'GEHT' : 'PAUSE_START';
}

/** The state a known day leaves off in: the backend's next event says it, else its times do. */
function stateOf(day: ClockDay): State {
  if (day.phase === 'IN_PAUSE') return 'IN_BREAK';
  switch (day.naechsterTyp) {
    case 'KOMMT':
      return 'OFF_DUTY';
    case 'PAUSE_START':
    case 'GEHT':
      return 'IN_SHIFT';
    case 'PAUSE_ENDE':
      return 'IN_BREAK';
    default:
      return day.phase === 'IN_SCHICHT' ? 'IN_SHIFT' : 'OFF_DUTY';
  }
}

/** Nothing known of the day: the clock-in is offered. */
const UNKNOWN_DAY: ClockDay = {
  phase: null,
  kommtUm: null,
  gehtUm: null,
  minutes: null,
  naechsterTyp: 'KOMMT',
  events: [],
};

/**
 * The day as it stands with the waiting clock events applied to the known one (null: nothing known),
 * in the order they were queued: KOMMT starts the shift, PAUSE_START a break, PAUSE_ENDE ends it, GEHT
 * ends the shift; the next event then follows the backend's rule. An entry of another type changes
 * nothing. The counted minutes stay those of the known status. Waiting events join the list at their
 * tap time when they were tapped on `today` (YYYY-MM-DD).
 */
export function dayWithWaiting(known: ClockDay | null, waiting: readonly Waiting[], today: string): ClockDay {
  const base = known ?? UNKNOWN_DAY;
  let state = stateOf(base);
  let breakTaken =
    state === 'IN_BREAK' || base.naechsterTyp === 'GEHT' || base.events.some((e) => e.typ === 'PAUSE_START');
  let { phase, kommtUm, gehtUm, naechsterTyp } = base;
  const events = [...base.events];

  for (const { request, tappedAt: at } of waiting) {
    const queued = request['typ'];
    const typ = typeof queued === 'string' ? queued : null;
    if (localDateOf(at) === today) {
      events.push({ typ, zeitpunkt: at, withPosition: hasPosition(request), waiting: true });
    }
    const next = typ !== null ? STATE_AFTER.get(typ) : undefined;
    if (next === undefined) continue;
    if (typ === 'KOMMT') {
      if (kommtUm == null) kommtUm = at;
      gehtUm = null;
    }
    if (typ === 'GEHT') gehtUm = at;
    if (typ === 'PAUSE_START') breakTaken = true;
    state = next;
    phase = PHASE_OF_STATE[state];
    naechsterTyp = nextType(state, breakTaken);
  }
  return { phase, kommtUm, gehtUm, minutes: base.minutes, naechsterTyp, events };
}

// -- The stamps offered --------------------------------------------------------------------------------

/** The stamps a day offers: the one the backend suggests, then any other the running shift allows. */
export interface StampChoices {
  /** The backend's "naechster_typ" (or what follows the waiting events): the big button. */
  readonly suggested: string;
  /** Another event the shift allows, offered below it as a smaller button; null when there is none. */
  readonly other: string | null;
}

/**
 * In the shift both a break and the "Gehen" may come next, whichever the backend suggests: a short shift
 * ends without a break, and a break may follow a break. Off duty only the clock-in, in a break only its end;
 * an event the app does not know offers nothing.
 */
const OTHER_IN_SHIFT = new Map<string, string | null>([
  ['KOMMT', null],
  ['PAUSE_START', 'GEHT'],
  ['GEHT', 'PAUSE_START'],
  ['PAUSE_ENDE', null],
]);

export function stampChoices(naechsterTyp: string | null): StampChoices | null {
  if (naechsterTyp === null) return null;
  const other = OTHER_IN_SHIFT.get(naechsterTyp);
  return other === undefined ? null : { suggested: naechsterTyp, other };
}
