import { HttpError } from './http';
import type { ParsedJson } from './json';

const MAX_ID = 2 ** 31 - 1;

/**
 * Field-by-field reader of a JSON object body. The body must hold exactly the
 * listed keys; every accessor refuses a value of the wrong type with 400.
 */
export class BodyReader {
  private readonly obj: Record<string, unknown>;
  private readonly fractionalKeys: ReadonlySet<string>;

  constructor(parsed: ParsedJson | undefined, keys: readonly string[]) {
    const value = parsed?.value;
    this.fractionalKeys = parsed?.fractionalKeys ?? new Set();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpError(400, 'Anfrageinhalt muss ein JSON-Objekt sein');
    }
    this.obj = value as Record<string, unknown>;
    const present = Object.keys(this.obj);
    const missing = keys.filter((k) => !present.includes(k));
    const unknown = present.filter((k) => !keys.includes(k));
    if (missing.length > 0) throw new HttpError(400, `Fehlende Felder: ${missing.join(', ')}`);
    if (unknown.length > 0) throw new HttpError(400, `Unbekannte Felder: ${unknown.join(', ')}`);
  }

  private bad(key: string, expected: string): never {
    throw new HttpError(400, `"${key}" muss ${expected} sein`);
  }

  /** A whole number written without fraction or exponent, within [min, max]. */
  private isIntegerIn(key: string, min: number, max: number): boolean {
    const v = this.obj[key];
    return (
      typeof v === 'number' &&
      Number.isSafeInteger(v) &&
      !this.fractionalKeys.has(key) &&
      v >= min &&
      v <= max
    );
  }

  int(key: string, min: number, max: number): number {
    if (!this.isIntegerIn(key, min, max)) this.bad(key, `eine ganze Zahl von ${min} bis ${max}`);
    return this.obj[key] as number;
  }

  /** A positive integer id. */
  id(key: string): number {
    if (!this.isIntegerIn(key, 1, MAX_ID)) this.bad(key, 'eine positive ganze Zahl');
    return this.obj[key] as number;
  }

  idOrNull(key: string): number | null {
    if (this.obj[key] !== null && !this.isIntegerIn(key, 1, MAX_ID))
      this.bad(key, 'eine positive ganze Zahl oder null');
    return this.obj[key] as number | null;
  }

  /** Any JSON number (integer or with fraction) within [min, max], or null. */
  numberOrNull(key: string, min: number, max: number): number | null {
    const v = this.obj[key];
    if (v === null) return null;
    if (typeof v !== 'number' || v < min || v > max)
      this.bad(key, `eine Zahl von ${min} bis ${max} oder null`);
    return v;
  }

  string(key: string, maxLength: number): string {
    const v = this.obj[key];
    if (typeof v !== 'string' || v.length > maxLength)
      this.bad(key, `eine Zeichenkette mit höchstens ${maxLength} Zeichen`);
    return v;
  }

  stringOrNull(key: string, maxLength: number): string | null {
    const v = this.obj[key];
    if (v !== null && (typeof v !== 'string' || v.length > maxLength)) {
      this.bad(key, `eine Zeichenkette mit höchstens ${maxLength} Zeichen oder null`);
    }
    return v as string | null;
  }

  boolean(key: string): boolean {
    const v = this.obj[key];
    if (typeof v !== 'boolean') this.bad(key, 'true oder false');
    return v;
  }
}
