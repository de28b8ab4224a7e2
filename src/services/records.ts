import {
  custom,
  object,
  optional,
  pipe,
  safeParse,
  transform,
  unknown,
  type BaseIssue,
  type GenericSchema,
  type InferInput,
  type InferOutput,
  type ObjectEntries,
} from 'valibot';

import { asInt, asNumber, isInt, isJsonObject, jsonText, type JsonValue } from '../json';
import { ResponseFormatError } from './failures';

// The records of the backend's answers, read once where they arrive (the endpoints, and the kept day when
// it reads a load back): what the pages and the day's rules work with. A record keeps the wire's field
// names and drops every field no page reads. Each field is read in one of these ways:
// - required: of its kind, or the record does not fit;
// - shown as received: any JSON value, null when missing; the pages show it with `jsonText`, so a 12.0
//   stays "12.0";
// - a number the app works with: an integer or a float as a plain number, null for anything else;
// - of a kind or null: a value of another kind counts as null, as the pages have always read it;
// - with a default: null or missing counts as it (a stop's status as "PLANNED", a list as empty, a break
//   as none).
// Lists keep the elements that fit and leave the others out, as the pages always skipped them: tours
// without an integer "id" or a text "status", stops that are not objects, clients and catalogue entries
// without an integer "id" (a record could not name them). A clock event that is not an object stays, as a
// row of dashes. Null, a missing list or anything that is not one counts as an empty list.

/** A field read from whatever the answer holds under its key; a missing key reads as null. */
function field<T>(read: (value: JsonValue) => T) {
  return optional(
    pipe(
      unknown(),
      transform((value) => read(value as JsonValue)),
    ),
    null,
  );
}

const asReceived = field((value) => value);
const textOrNull = field((value) => (typeof value === 'string' ? value : null));
const integerOrNull = field((value) => (isInt(value) ? value : null));
const numberOrNull = field(asNumber);
const onlyTrue = field((value) => value === true);
/** A text shown as it stands; a value of another kind is shown by its JSON text form. */
const shownAsText = field((value) => (typeof value === 'string' ? value : jsonText(value)));

const requiredText = custom<string>((value) => typeof value === 'string', 'ist kein Text');
const requiredInteger = custom<number>((value) => isInt(value as JsonValue), 'ist keine ganze Zahl');

/** A JSON object read field by field; a required field that is missing makes it not fit. */
function record<E extends ObjectEntries>(entries: E) {
  const fields = object(entries, 'fehlt');
  return pipe(
    custom<InferInput<typeof fields>>((value) => isJsonObject(value as JsonValue), 'ist kein JSON-Objekt'),
    fields,
  );
}

/** The elements of `items` that fit `schema`, in their order. */
function fitting<S extends GenericSchema>(schema: S, items: readonly JsonValue[]): InferOutput<S>[] {
  return items.flatMap((item) => {
    const read = safeParse(schema, item);
    return read.success ? [read.output] : [];
  });
}

/** A list field of a record: null, missing or anything that is not a list counts as an empty one. */
function listOf<S extends GenericSchema>(schema: S) {
  return field((value) => (Array.isArray(value) ? fitting(schema, value) : []));
}

/** A list answer: it must be a list; its elements that do not fit are left out. */
function answerList<S extends GenericSchema>(schema: S) {
  return pipe(
    custom<JsonValue[]>((value) => Array.isArray(value), 'ist keine Liste'),
    transform((items) => fitting(schema, items)),
  );
}

export const UserProfileSchema = record({
  username: requiredText,
  employee_id: integerOrNull,
});

export const TourStopSchema = record({
  /** A number as received: check-in and check-out refuse one with a fraction (its text shows why). */
  id: numberOrNull,
  /** Null or missing counts as "PLANNED"; another kind shows by its text, as a status the app does not know. */
  status: field((value) =>
    value === null ? 'PLANNED' : typeof value === 'string' ? value : jsonText(value),
  ),
  position: numberOrNull,
  /** Shown as received ("Klient #12.0"); handed on as an integer only. */
  client_id: asReceived,
  /** Read as the PoPP page takes it: floats cut toward zero, numeric texts read. */
  besuch_id: field(asInt),
  planned_arrival: asReceived,
  planned_departure: asReceived,
  actual_arrival: asReceived,
  actual_departure: asReceived,
});

export const TourSchema = record({
  id: requiredInteger,
  date: textOrNull,
  shift_type: asReceived,
  status: requiredText,
  /** Shown as received; handed on as the record page and the PoPP page each read an id. */
  employee_id: asReceived,
  stops: listOf(TourStopSchema),
});

export const ClientSchema = record({
  id: requiredInteger,
  first_name: asReceived,
  last_name: asReceived,
  client_number: asReceived,
});

export const LeistungskomplexSchema = record({
  id: requiredInteger,
  lk_number: asReceived,
  name: shownAsText,
  /** Null for a price that is not a number: the detail card shows "— €". */
  preis_cent: numberOrNull,
  zeitwert_minuten: asReceived,
  requires_exam_nurse: onlyTrue,
});

/** What a status says of the day beside its events. The counts stay null when unknown: shown as 0. */
const DAY_FIELDS = {
  kommt_um: textOrNull,
  geht_um: textOrNull,
  aktuell_in_pause: onlyTrue,
  arbeitszeit_minuten: numberOrNull,
  pause_minuten: numberOrNull,
  naechster_typ: textOrNull,
};

/** A clock event; one that is not an object is an event of which nothing is known. */
function clockEvent<E extends ObjectEntries>(entries: E) {
  return pipe(
    unknown(),
    transform((value) => (isJsonObject(value as JsonValue) ? value : {})),
    object(entries),
  );
}

export const StempelungSchema = clockEvent({
  typ: textOrNull,
  zeitpunkt: textOrNull,
  /** Only whether it is null matters: a position was recorded or not. */
  geo_lat: numberOrNull,
});

export const TagesstatusSchema = record({ ...DAY_FIELDS, stempelungen: listOf(StempelungSchema) });

/**
 * A status as the device keeps it: the fields the time clock shows, and of each event whether it had a
 * position ("mit_position"), never the position itself.
 */
export const KeptTagesstatusSchema = record({
  ...DAY_FIELDS,
  stempelungen: listOf(clockEvent({ typ: textOrNull, zeitpunkt: textOrNull, mit_position: onlyTrue })),
});

export const TourListSchema = answerList(TourSchema);
export const ClientListSchema = answerList(ClientSchema);
export const LeistungskomplexListSchema = answerList(LeistungskomplexSchema);

export type UserProfile = InferOutput<typeof UserProfileSchema>;
export type Tour = InferOutput<typeof TourSchema>;
export type TourStop = InferOutput<typeof TourStopSchema>;
export type Client = InferOutput<typeof ClientSchema>;
export type Leistungskomplex = InferOutput<typeof LeistungskomplexSchema>;
export type Tagesstatus = InferOutput<typeof TagesstatusSchema>;
export type Stempelung = InferOutput<typeof StempelungSchema>;
export type KeptTagesstatus = InferOutput<typeof KeptTagesstatusSchema>;

/** Where the first thing that did not fit sits, and why: `: "username" fehlt`; nothing for the whole answer. */
function misfit(issue: BaseIssue<unknown>): string {
  const path = (issue.path ?? []).map((item) => String(item.key)).join('.');
  return path === '' ? '' : `: "${path}" ${issue.message}`;
}

/**
 * The answer `value` read by `schema`; one that does not fit fails as a broken answer (`what`: "kein gültiges
 * Profil"), naming what did not fit.
 */
export function answerOf<S extends GenericSchema>(schema: S, value: JsonValue, what: string): InferOutput<S> {
  const read = safeParse(schema, value);
  if (read.success) return read.output;
  const first = read.issues[0];
  throw new ResponseFormatError(`Die Antwort des Servers ist ${what}${misfit(first)}.`);
}

/** `value` read by `schema`, or null when it does not fit: a kept load of a layout that no longer holds. */
export function fittingOrNull<S extends GenericSchema>(schema: S, value: JsonValue): InferOutput<S> | null {
  const read = safeParse(schema, value);
  return read.success ? read.output : null;
}
