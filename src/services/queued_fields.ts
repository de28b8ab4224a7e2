import { isInt, type JsonObject } from '../json';
import { Failure } from './failures';

// Reading a queued request back, field by field, each strictly of its JSON kind.

/** A stored entry whose value under a key is not of its kind: it cannot be sent, and is refused (held). */
export class QueuedFieldError extends Failure {
  override name = 'QueuedFieldError';

  constructor(key: string) {
    super(`Ungültiger Wert unter "${key}" im gespeicherten Eintrag.`);
  }
}

/** The integer under `key` (an id 5.0 is none), null when missing or null. */
export function queuedInt(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (isInt(v)) return v;
  throw new QueuedFieldError(key);
}

/** The text under `key`, null when missing or null. */
export function queuedText(entry: JsonObject, key: string): string | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new QueuedFieldError(key);
}
