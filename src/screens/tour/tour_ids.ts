import { JsonFloat, asInt, isInt, jsonText, type JsonValue } from '../../json';

// The ids of a tour and its stops as the tour page reads them: to send, to hand on, to compare.

/** A JSON value as an integer or none (numbers cut toward zero, numeric texts read). */
export function _asInt(value: JsonValue | undefined): number | null {
  return asInt(value);
}

/** An id handed on to another page: integers only, anything else counts as none. */
export function _idOrNone(value: JsonValue | undefined): number | null {
  return isInt(value) ? value : null;
}

/** Tour and stop ids must be whole numbers before a check-in or check-out can be sent. */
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

/** Ids compare by value; a float compares with a float only. */
export function _sameId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x instanceof JsonFloat && y instanceof JsonFloat) return x.value === y.value;
  return x === y;
}
