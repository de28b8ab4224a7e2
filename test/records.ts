import type { JsonValue } from '../src/json';
import {
  answerOf,
  KeptTagesstatusSchema,
  TagesstatusSchema,
  TourSchema,
  type KeptTagesstatus,
  type Tagesstatus,
  type Tour,
} from '../src/services/records';

// Records as the client reads them, for tests that start from the JSON the backend sends or the device keeps.

export function tagesstatus(answer: JsonValue): Tagesstatus {
  return answerOf(TagesstatusSchema, answer, 'kein Tagesstatus');
}

export function keptTagesstatus(kept: JsonValue): KeptTagesstatus {
  return answerOf(KeptTagesstatusSchema, kept, 'kein gespeicherter Tagesstatus');
}

export function tour(answer: JsonValue): Tour {
  return answerOf(TourSchema, answer, 'keine Tour');
}
