import type { RecordedRequest, ScriptServer, ScriptedResponse } from './script_server';

const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const HEUTE = '/api/v1/zeiterfassung/heute';
const NACHWEISE = '/api/v1/leistungsnachweise';

const NEXT_STATE: Record<string, string> = {
  KOMMT: 'IN_SHIFT',
  PAUSE_START: 'IN_BREAK',
  PAUSE_ENDE: 'IN_SHIFT',
  GEHT: 'OFF_DUTY',
};
const ALLOWED: Record<string, string[]> = {
  OFF_DUTY: ['KOMMT'],
  IN_SHIFT: ['PAUSE_START', 'GEHT'],
  IN_BREAK: ['PAUSE_ENDE'],
};

export interface BookedEvent {
  typ: string;
  zeitpunkt: string;
  bemerkung: string | null;
  token: string;
  /** Whose event it is: the user the token signed in. */
  user: string;
}

/** A check-in or check-out the backend booked, at the time it arrived. */
export interface BookedVisit {
  aktion: 'checkin' | 'checkout';
  stopId: number;
  /** HH:MM of `now()` when it arrived. */
  at: string;
}

/** The one tour of the backend's day, its stops, and the date it is asked for with. */
export const TOUR = { id: 5, date: '2026-12-20', stops: [51, 52, 53] } as const;

export interface ClockBackend {
  /** Every clock event booked, in order. */
  readonly events: BookedEvent[];
  /** Every check-in and check-out booked, in order. */
  readonly visits: BookedVisit[];
  /** The status of each stop of `TOUR`, all PLANNED at first; a test may set one (e.g. SKIPPED). */
  readonly stopStatus: Map<number, string>;
  /** Every service record booked: the request bodies. */
  readonly records: string[];
  /** What the backend answers while no way leads to it: its requests are dropped unanswered. */
  down: boolean;
  /** Books the next write, then drops the connection before the answer. */
  loseNextAnswer: boolean;
  /** Whether a repeat of an `Idempotency-Key` is answered from memory; a backend may ignore the header. */
  honoursIdempotencyKey: boolean;
  /** The token it accepts for "anna"; others get 401, but for those of `signIns`. */
  token: string;
  /** Further tokens it accepts, each with the user it signed in; each user has a shift of her own. */
  readonly signIns: Map<string, string>;
  /** An answer of its own for a clock event of this type, instead of booking it (e.g. 503). */
  answerFor: (typ: string) => ScriptedResponse | undefined;
  /** While set, writes (clock events, visits, records) wait for it before they are answered. */
  hold: Promise<void> | null;
  /** An answer of its own for a check-in or check-out, instead of booking it (e.g. 503). */
  answerForVisit: (aktion: 'checkin' | 'checkout', stopId: number) => ScriptedResponse | undefined;
}

const VISIT_MOVES = {
  checkin: { from: 'PLANNED', to: 'ARRIVED' },
  checkout: { from: 'ARRIVED', to: 'COMPLETED' },
} as const;

/** The local calendar day of `d`, YYYY-MM-DD. */
function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A backend of the time clock, the day's tour and the records, scripted on a test server: clock events
 * follow the shift's states (a KOMMT only off duty, and so on, 409 otherwise) at the time `now()` gives,
 * and the day's status lists them; a check-in moves a planned stop of `TOUR` to ARRIVED, a check-out an
 * arrived one to COMPLETED (409 otherwise), and GET /tours shows them. It honours `Idempotency-Key`
 * unless told otherwise.
 */
export function clockBackend(server: ScriptServer, now: () => Date): ClockBackend {
  const remembered = new Map<string, ScriptedResponse>();
  const backend: ClockBackend = {
    events: [],
    visits: [],
    stopStatus: new Map(TOUR.stops.map((id) => [id, 'PLANNED'])),
    answerForVisit: () => undefined,
    records: [],
    down: false,
    loseNextAnswer: false,
    honoursIdempotencyKey: true,
    token: 'test-token',
    signIns: new Map(),
    answerFor: () => undefined,
    hold: null,
  };

  const userOf = (req: RecordedRequest): string | null => {
    const token = (req.headers['authorization'] ?? '').replace(/^Bearer /, '');
    return token === backend.token ? 'anna' : (backend.signIns.get(token) ?? null);
  };
  const eventsOf = (user: string | null) => backend.events.filter((e) => e.user === user);
  const state = (user: string | null) => {
    const last = eventsOf(user).at(-1);
    return last === undefined ? 'OFF_DUTY' : (NEXT_STATE[last.typ] ?? 'OFF_DUTY');
  };

  /** Answers a write once per key, as the backend would; a refusal is not remembered. */
  const write = async (req: RecordedRequest, book: () => ScriptedResponse): Promise<ScriptedResponse> => {
    if (backend.hold !== null) await backend.hold;
    if (backend.down) return { drop: true };
    if (userOf(req) === null) return { status: 401, body: { detail: 'abgelaufen' } };
    const key = req.headers['idempotency-key'];
    const seen =
      key === undefined || !backend.honoursIdempotencyKey ? undefined : remembered.get(`${req.path} ${key}`);
    const answer = seen ?? book();
    if (key !== undefined && (answer.status ?? 200) === 200) remembered.set(`${req.path} ${key}`, answer);
    if (backend.loseNextAnswer) {
      backend.loseNextAnswer = false;
      return { drop: true };
    }
    return answer;
  };

  server.on('POST', STEMPELN, (req) =>
    write(req, () => {
      const body = JSON.parse(req.body) as { typ: string; bemerkung: string | null };
      const own = backend.answerFor(body.typ);
      if (own !== undefined) return own;
      const user = userOf(req) ?? '';
      if (!(ALLOWED[state(user)] ?? []).includes(body.typ)) {
        return { status: 409, body: { detail: `${body.typ} nicht möglich` } };
      }
      backend.events.push({
        typ: body.typ,
        zeitpunkt: now().toISOString(),
        bemerkung: body.bemerkung,
        token: req.headers['authorization'] ?? '',
        user,
      });
      return { body: { id: backend.events.length } };
    }),
  );
  server.on('POST', NACHWEISE, (req) =>
    write(req, () => {
      backend.records.push(req.body);
      return { body: { id: backend.records.length } };
    }),
  );
  for (const stopId of TOUR.stops) {
    for (const aktion of ['checkin', 'checkout'] as const) {
      server.on('PUT', `/api/v1/tours/${TOUR.id}/stops/${stopId}/${aktion}`, (req) =>
        write(req, () => {
          const own = backend.answerForVisit(aktion, stopId);
          if (own !== undefined) return own;
          const move = VISIT_MOVES[aktion];
          const status = backend.stopStatus.get(stopId);
          if (status !== move.from)
            return { status: 409, body: { detail: `Stopp hat den Status ${status}` } };
          backend.stopStatus.set(stopId, move.to);
          backend.visits.push({ aktion, stopId, at: hhmm(now()) });
          return { body: { id: stopId, status: move.to } };
        }),
      );
    }
  }
  const tours = (req: RecordedRequest): ScriptedResponse => {
    if (backend.down) return { drop: true };
    if (userOf(req) === null) return { status: 401, body: { detail: 'abgelaufen' } };
    const timeOf = (stopId: number, aktion: 'checkin' | 'checkout') =>
      backend.visits.find((v) => v.stopId === stopId && v.aktion === aktion)?.at ?? null;
    const stops = TOUR.stops.map((id, position) => ({
      id,
      position,
      client_id: 1000 + position,
      status: backend.stopStatus.get(id) ?? 'PLANNED',
      actual_arrival: timeOf(id, 'checkin'),
      actual_departure: timeOf(id, 'checkout'),
    }));
    const status = stops.every((s) => s.status === 'COMPLETED') ? 'COMPLETED' : 'IN_PROGRESS';
    return { body: [{ id: TOUR.id, date: TOUR.date, shift_type: 'FRUEH', status, employee_id: 101, stops }] };
  };
  server.on('GET', `/api/v1/tours?tour_date=${TOUR.date}`, tours);
  server.on('GET', '/api/v1/tours', tours);
  // Today's events only; the state of a shift begun before midnight carries over, with its clock-in.
  server.on('GET', HEUTE, (req) => {
    if (backend.down) return { drop: true };
    const user = userOf(req);
    if (user === null) return { status: 401, body: { detail: 'abgelaufen' } };
    const today = localDay(now());
    const earlier = eventsOf(user).filter((e) => localDay(new Date(e.zeitpunkt)) < today);
    const carried = earlier.at(-1);
    const current = state(user);
    return {
      // Its clock is the test's: the device may tell by it how far its own clock is off.
      headers: { 'content-type': 'application/json', date: now().toUTCString() },
      body: {
        kommt_um:
          carried !== undefined && carried.typ !== 'GEHT'
            ? (earlier.filter((e) => e.typ === 'KOMMT').at(-1)?.zeitpunkt ?? null)
            : null,
        aktuell_in_pause: current === 'IN_BREAK',
        naechster_typ: current === 'OFF_DUTY' ? 'KOMMT' : current === 'IN_BREAK' ? 'PAUSE_ENDE' : 'GEHT',
        stempelungen: eventsOf(user)
          .filter((e) => localDay(new Date(e.zeitpunkt)) === today)
          .map(({ typ, zeitpunkt }) => ({ typ, zeitpunkt, geo_lat: null })),
      },
    };
  });
  return backend;
}
