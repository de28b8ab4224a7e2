import type { Waiting } from './waiting';
import { localDateOf } from '../format';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';

// The working day as the time clock shows it: from the backend's status while it can be loaded, else
// from the last status the device knows with the events still waiting on the device applied on top.

/** Where the day stands, as the status card names it. */
export type DayPhase = 'IN_PAUSE' | 'FEIERABEND' | 'IN_SCHICHT' | 'NOCH_NICHT_GESTEMPELT';

/** One clock event of the day, as a row of the list shows it. */
export interface DayEvent {
  typ: JsonValue | undefined;
  /** When it happened: the backend's time, or the device time of the tap while it waits. */
  zeitpunkt: JsonValue | undefined;
  /** A position was recorded with it. */
  withPosition: boolean;
  /** It waits on the device to be sent. */
  waiting: boolean;
}

export interface ClockDay {
  /** Null when nothing is known of the day: no status card. */
  phase: DayPhase | null;
  kommtUm: JsonValue | undefined;
  gehtUm: JsonValue | undefined;
  /** Minutes worked and of break as the backend counted them; null when no count is known. */
  minutes: { arbeit: JsonValue | undefined; pause: JsonValue | undefined } | null;
  /** The event to offer next. */
  naechsterTyp: JsonValue | undefined;
  events: DayEvent[];
}

/** The fields of a `Tagesstatus` the page shows; positions are not among them. */
const SHOWN_FIELDS = [
  'kommt_um',
  'geht_um',
  'aktuell_in_pause',
  'arbeitszeit_minuten',
  'pause_minuten',
  'naechster_typ',
] as const;

/** In a kept status, whether an event had a position (its coordinates are not kept). */
const WITH_POSITION_KEY = 'mit_position';

function eventObject(item: JsonValue): JsonObject {
  // An element that is not an object has no type, time or position: a row of dashes.
  return isJsonObject(item) ? item : {};
}

function hasPosition(event: JsonObject): boolean {
  const lat = event['geo_lat'];
  return lat !== undefined && lat !== null;
}

/** Which phase the status card shows for a status: a break wins over a clock-out. */
function phaseOf(status: JsonObject): DayPhase {
  if (status['aktuell_in_pause'] === true) return 'IN_PAUSE';
  if (status['geht_um'] != null) return 'FEIERABEND';
  if (status['kommt_um'] != null) return 'IN_SCHICHT';
  return 'NOCH_NICHT_GESTEMPELT';
}

function dayOf(status: JsonObject, withPosition: (event: JsonObject) => boolean): ClockDay {
  const events = status['stempelungen'];
  return {
    phase: phaseOf(status),
    kommtUm: status['kommt_um'],
    gehtUm: status['geht_um'],
    minutes: { arbeit: status['arbeitszeit_minuten'], pause: status['pause_minuten'] },
    naechsterTyp: status['naechster_typ'],
    events: (Array.isArray(events) ? events : []).map((item) => {
      const event = eventObject(item);
      return {
        typ: event['typ'],
        zeitpunkt: event['zeitpunkt'],
        withPosition: withPosition(event),
        waiting: false,
      };
    }),
  };
}

/** The day as the backend's `Tagesstatus` describes it; the events in the order received. */
export function dayOfStatus(status: JsonObject): ClockDay {
  return dayOf(status, hasPosition);
}

/**
 * What the device keeps of a `Tagesstatus`: the fields the page shows, and of each event its type, its
 * time and whether it had a position ("mit_position"), never the position itself.
 */
export function statusToKeep(status: JsonObject): JsonObject {
  const kept: JsonObject = {};
  for (const key of SHOWN_FIELDS) {
    const value = status[key];
    if (value !== undefined) kept[key] = value;
  }
  const events = status['stempelungen'];
  if (Array.isArray(events)) {
    kept['stempelungen'] = events.map((item) => {
      const event = eventObject(item);
      const keptEvent: JsonObject = {};
      if (event['typ'] !== undefined) keptEvent['typ'] = event['typ'];
      if (event['zeitpunkt'] !== undefined) keptEvent['zeitpunkt'] = event['zeitpunkt'];
      keptEvent[WITH_POSITION_KEY] = hasPosition(event);
      return keptEvent;
    });
  } else if (events !== undefined) {
    kept['stempelungen'] = events;
  }
  return kept;
}

/** Whether a day shows a shift that is still open: clocked in, and no "Gehen" since. */
export function isOpenShift(day: ClockDay): boolean {
  return day.phase === 'IN_SCHICHT' || day.phase === 'IN_PAUSE';
}

/** The day as a status kept by `statusToKeep` describes it. */
export function dayOfKeptStatus(kept: JsonObject): ClockDay {
  return dayOf(kept, (event) => event[WITH_POSITION_KEY] === true);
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
    const typ = request['typ'];
    if (localDateOf(at) === today) {
      events.push({ typ, zeitpunkt: at, withPosition: hasPosition(request), waiting: true });
    }
    const next = typeof typ === 'string' ? STATE_AFTER.get(typ) : undefined;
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

export function stampChoices(naechsterTyp: JsonValue | undefined): StampChoices | null {
  if (typeof naechsterTyp !== 'string') return null;
  const other = OTHER_IN_SHIFT.get(naechsterTyp);
  return other === undefined ? null : { suggested: naechsterTyp, other };
}
