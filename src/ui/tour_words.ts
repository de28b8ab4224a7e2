import { fmtNumber, shortGermanDate } from '../format';
import { jsonText, type JsonValue } from '../json';

// How tours and their stops are written: German words for the backend's codes of stops, tours and shifts
// (a code the app does not know is shown as received), a tour's name, a stop's planned times. Maps, as the
// key is the backend's text: "constructor" must not find an object member.

const STOP_STATUS_WORDS = new Map([
  ['PLANNED', 'Geplant'],
  ['ARRIVED', 'Angekommen'],
  ['COMPLETED', 'Erledigt'],
  ['SKIPPED', 'Ausgelassen'],
]);

const TOUR_STATUS_WORDS = new Map([
  ['PLANNED', 'Geplant'],
  ['IN_PROGRESS', 'Läuft'],
  ['COMPLETED', 'Abgeschlossen'],
]);

const SHIFT_WORDS = new Map([
  ['FRUEH', 'Frühdienst'],
  ['SPAET', 'Spätdienst'],
  ['NACHT', 'Nachtdienst'],
]);

function wordOf(words: Map<string, string>, code: JsonValue): string {
  return (typeof code === 'string' ? words.get(code) : undefined) ?? jsonText(code);
}

/** A stop's status in words. */
export function stopStatusWord(status: string): string {
  return wordOf(STOP_STATUS_WORDS, status);
}

export function tourStatusWord(status: string): string {
  return wordOf(TOUR_STATUS_WORDS, status);
}

export function shiftWord(shift: JsonValue): string {
  return wordOf(SHIFT_WORDS, shift);
}

/**
 * A tour's name: its shift and, when it has one, its date ("Frühdienst · Sa, 02.01."). Wrapped, it breaks
 * after the dot alone: no-break spaces hold the shift to the dot, and the weekday to the date.
 */
export function tourName(tour: { date: string | null; shift_type: JsonValue }): string {
  return tour.date !== null
    ? `${shiftWord(tour.shift_type)}\u00a0· ${shortGermanDate(tour.date).replace(' ', '\u00a0')}`
    : shiftWord(tour.shift_type);
}

/** How many of a tour's visits are done: "3 von 5 erledigt". */
export function doneCount(done: number, total: number): string {
  return `${fmtNumber(done)} von ${fmtNumber(total)} erledigt`;
}

/** How many done visits have no record yet: "1 ohne Leistungsnachweis". */
export function undocumentedCount(count: number): string {
  return `${fmtNumber(count)} ohne Leistungsnachweis`;
}

/** How many visits a tour has: "1 Besuch", "5 Besuche". */
export function visitCount(count: number): string {
  return count === 1 ? '1 Besuch' : `${fmtNumber(count)} Besuche`;
}

/**
 * A stop's planned times as received, "09:05 – 09:50" ("?" for a missing end); none without a planned
 * arrival.
 */
export function plannedTimes(stop: {
  planned_arrival: JsonValue;
  planned_departure: JsonValue;
}): string | null {
  const { planned_arrival: arrival, planned_departure: departure } = stop;
  return arrival === null ? null : `${jsonText(arrival)} – ${departure === null ? '?' : jsonText(departure)}`;
}
