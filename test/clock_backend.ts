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
}

export interface ClockBackend {
  /** Every clock event booked, in order. */
  readonly events: BookedEvent[];
  /** Every service record booked: the request bodies. */
  readonly records: string[];
  /** What the backend answers while no way leads to it: its requests are dropped unanswered. */
  down: boolean;
  /** Books the next write, then drops the connection before the answer. */
  loseNextAnswer: boolean;
  /** Whether a repeat of an `Idempotency-Key` is answered from memory; a backend may ignore the header. */
  honoursIdempotencyKey: boolean;
  /** The token it accepts; others get 401. */
  token: string;
  /** An answer of its own for a clock event of this type, instead of booking it (e.g. 503). */
  answerFor: (typ: string) => ScriptedResponse | undefined;
  /** While set, clock events wait for it before they are answered. */
  hold: Promise<void> | null;
}

/**
 * A backend of the time clock and the records, scripted on a test server: clock events follow the
 * shift's states (a KOMMT only off duty, and so on, 409 otherwise) at the time `now()` gives, and the
 * day's status lists them. It honours `Idempotency-Key` unless told otherwise.
 */
export function clockBackend(server: ScriptServer, now: () => Date): ClockBackend {
  const remembered = new Map<string, ScriptedResponse>();
  const backend: ClockBackend = {
    events: [],
    records: [],
    down: false,
    loseNextAnswer: false,
    honoursIdempotencyKey: true,
    token: 'test-token',
    answerFor: () => undefined,
    hold: null,
  };

  const state = () => {
    const last = backend.events[backend.events.length - 1];
    return last === undefined ? 'OFF_DUTY' : (NEXT_STATE[last.typ] ?? 'OFF_DUTY');
  };

  /** Answers a write once per key, as the backend would; a refusal is not remembered. */
  const write = (req: RecordedRequest, book: () => ScriptedResponse): ScriptedResponse => {
    if (backend.down) return { drop: true };
    if (req.headers['authorization'] !== `Bearer ${backend.token}`) return { status: 401, body: { detail: 'abgelaufen' } };
    const key = req.headers['idempotency-key'];
    const seen = key === undefined || !backend.honoursIdempotencyKey ? undefined : remembered.get(`${req.path} ${key}`);
    const answer = seen ?? book();
    if (key !== undefined && (answer.status ?? 200) === 200) remembered.set(`${req.path} ${key}`, answer);
    if (backend.loseNextAnswer) {
      backend.loseNextAnswer = false;
      return { drop: true };
    }
    return answer;
  };

  server.on('POST', STEMPELN, async (req) => {
    if (backend.hold !== null) await backend.hold;
    return write(req, () => {
      const body = JSON.parse(req.body) as { typ: string; bemerkung: string | null };
      const own = backend.answerFor(body.typ);
      if (own !== undefined) return own;
      if (!(ALLOWED[state()] ?? []).includes(body.typ)) {
        return { status: 409, body: { detail: `${body.typ} nicht möglich` } };
      }
      backend.events.push({
        typ: body.typ,
        zeitpunkt: now().toISOString(),
        bemerkung: body.bemerkung,
        token: req.headers['authorization'] ?? '',
      });
      return { body: { id: backend.events.length } };
    });
  });
  server.on('POST', NACHWEISE, (req) =>
    write(req, () => {
      backend.records.push(req.body);
      return { body: { id: backend.records.length } };
    }),
  );
  server.on('GET', HEUTE, (req) => {
    if (backend.down) return { drop: true };
    if (req.headers['authorization'] !== `Bearer ${backend.token}`) return { status: 401, body: { detail: 'abgelaufen' } };
    return {
      body: {
        naechster_typ: state() === 'OFF_DUTY' ? 'KOMMT' : state() === 'IN_BREAK' ? 'PAUSE_ENDE' : 'GEHT',
        stempelungen: backend.events.map(({ typ, zeitpunkt }) => ({ typ, zeitpunkt, geo_lat: null })),
      },
    };
  });
  return backend;
}
