import { asInt, isInt, jsonText, type JsonValue } from '../../json';

// The ids of a tour's stops as the tour page reads them: to send and to hand on.

/** A JSON value as an integer or none (numbers cut toward zero, numeric texts read). */
export function _asInt(value: JsonValue | undefined): number | null {
  return asInt(value);
}

/** An id handed on to another page: integers only, anything else counts as none. */
export function _idOrNone(value: JsonValue | undefined): number | null {
  return isInt(value) ? value : null;
}

/** A stop's id must be a whole number before a check-in or check-out can be sent. */
class InvalidIdError extends Error {
  constructor(what: string, value: JsonValue | undefined) {
    super(`Ungültige ${what}: ${jsonText(value)}`);
    this.name = 'InvalidIdError';
  }

  override toString(): string {
    return this.message;
  }
}

export function _requireId(what: string, value: JsonValue | undefined): number {
  if (isInt(value) && Number.isSafeInteger(value)) return value;
  throw new InvalidIdError(what, value);
}
