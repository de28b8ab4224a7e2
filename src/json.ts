/**
 * JSON values as the backend sends them, with integers and floating-point numbers kept apart.
 *
 * `JSON.parse` turns both 12 and 12.0 into the same JS number; here a number written with a fraction or
 * an exponent becomes a `JsonFloat`, and every plain JS number is a JSON integer. Objects are plain JS
 * objects in key order (JS puts integer-like keys such as "1" first, whatever their place in the text).
 */

import { JSON_ESCAPES as ESCAPES } from './json_escapes';

/** A JSON number written with a fraction or an exponent (12.0, 1e3, 0.5): a floating-point number. Plain JS numbers are JSON integers. */
export class JsonFloat {
  constructor(readonly value: number) {}

  toString(): string {
    return floatText(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonFloat | JsonValue[] | JsonObject;

/** A decoded JSON object; `undefined` stands for a key that is absent. */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Reading

class JsonSyntaxError extends SyntaxError {
  constructor(message: string, position: number) {
    super(`Ungültiges JSON an Position ${position}: ${message}`);
    this.name = 'SyntaxError';
  }
}

/** Deep enough for any answer of the backend, shallow enough to stay far from the JS stack limit. */
const MAX_DEPTH = 512;

const NUMBER_PATTERN = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;


class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipBlanks();
    const value = this.parseValue(0);
    this.skipBlanks();
    if (this.pos < this.text.length) throw this.fail('unerwartetes Zeichen nach dem Wert');
    return value;
  }

  private fail(message: string): JsonSyntaxError {
    return new JsonSyntaxError(message, this.pos);
  }

  private skipBlanks(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  private parseValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) throw this.fail('zu tief verschachtelt');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.parseObject(depth + 1);
      case '[':
        return this.parseArray(depth + 1);
      case '"':
        return this.parseString();
      case 't':
        return this.parseLiteral('true', true);
      case 'f':
        return this.parseLiteral('false', false);
      case 'n':
        return this.parseLiteral('null', null);
      case undefined:
        throw this.fail('unerwartetes Ende');
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.parseNumber();
        throw this.fail(`unerwartetes Zeichen ${JSON.stringify(c)}`);
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) throw this.fail('unbekanntes Wort');
    this.pos += word.length;
    return value;
  }

  private parseNumber(): number | JsonFloat {
    NUMBER_PATTERN.lastIndex = this.pos;
    const m = NUMBER_PATTERN.exec(this.text);
    if (m === null) throw this.fail('ungültige Zahl');
    this.pos += m[0].length;
    const value = Number(m[0]);
    if (m[1] !== undefined || m[2] !== undefined) return new JsonFloat(value);
    // An integer has no sign of zero: "-0" is the integer 0.
    return value === 0 ? 0 : value;
  }

  private parseString(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) throw this.fail('Zeichenkette nicht abgeschlossen');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) throw this.fail('Steuerzeichen in einer Zeichenkette');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(runStart, this.pos);
      const e = t[this.pos + 1];
      if (e === 'u') {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw this.fail('ungültige \\u-Folge');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const replacement = e === undefined ? undefined : ESCAPES.get(e);
        if (replacement === undefined) throw this.fail('ungültige Escape-Folge');
        out += replacement;
        this.pos += 2;
      }
      runStart = this.pos;
    }
  }

  private parseArray(depth: number): JsonValue[] {
    this.pos++; // [
    const items: JsonValue[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipBlanks();
      items.push(this.parseValue(depth));
      this.skipBlanks();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return items;
      if (c !== ',') {
        this.pos--;
        throw this.fail('"," oder "]" erwartet');
      }
    }
  }

  private parseObject(depth: number): JsonObject {
    this.pos++; // {
    const obj: JsonObject = {};
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') throw this.fail('Schlüssel erwartet');
      const key = this.parseString();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') throw this.fail('":" erwartet');
      this.pos++;
      this.skipBlanks();
      setOwn(obj, key, this.parseValue(depth));
      this.skipBlanks();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return obj;
      if (c !== ',') {
        this.pos--;
        throw this.fail('"," oder "}" erwartet');
      }
    }
  }
}

/** Sets a key as an ordinary own property; "__proto__" would otherwise replace the object's prototype. */
function setOwn(obj: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** Parses JSON text strictly (RFC 8259); throws a SyntaxError on anything else. Duplicate keys: the last value wins. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

// ---------------------------------------------------------------------------------------------------------
// Writing

/** A float as a floating-point literal: 12 -> "12.0", -0 -> "-0.0", 1e21 -> "1e+21", 0.5 -> "0.5". */
function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return /[.eEIN]/.test(s) ? s : s + '.0';
}

/** An integer in plain decimal digits, without an exponent even when it is huge. */
function integerText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return value === 0 ? '0' : String(value);
}

function numberText(value: number, lenient: boolean): string {
  if (!Number.isFinite(value)) {
    if (lenient) return String(value);
    throw new TypeError(`Die Zahl ${value} lässt sich nicht als JSON schreiben`);
  }
  return Number.isInteger(value) ? integerText(value) : floatText(value);
}

function write(value: JsonValue, lenient: boolean, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(numberText(value, lenient));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonFloat) {
    if (!Number.isFinite(value.value) && !lenient) {
      throw new TypeError(`Die Zahl ${value.value} lässt sich nicht als JSON schreiben`);
    }
    out.push(floatText(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, lenient, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, lenient, out);
    }
    out.push('}');
  }
}

/** Compact JSON text, keys in insertion order; throws for a number that JSON cannot hold (NaN, Infinity). */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, false, out);
  return out.join('');
}

/**
 * The plain text form of a value as pages show it: a string unchanged, an integer in decimal, a float as a
 * floating-point literal (12.0 stays "12.0"), true/false, null and a missing value as "null", arrays and
 * objects as their compact JSON text.
 */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  const out: string[] = [];
  write(value, true, out);
  return out.join('');
}

// ---------------------------------------------------------------------------------------------------------
// Small readers

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFloat);
}

/** A JSON integer (a plain JS number; a JsonFloat such as 5.0 is not one). */
export function isInt(v: JsonValue | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** An integer or a JsonFloat as a JS number, anything else null. */
export function asNumber(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonFloat) return v.value;
  return null;
}

export function asString(v: JsonValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * A whole number written in text: blanks around it are ignored, an optional sign, "0x"/"0X" for
 * hexadecimal, else decimal digits only. Null for anything else and beyond the safe-integer range.
 */
export function parseWholeNumber(text: string): number | null {
  const m = WHOLE_NUMBER.exec(text.trim());
  if (m === null) return null;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : Number(m[3]);
  if (!Number.isSafeInteger(magnitude)) return null;
  if (magnitude === 0) return 0;
  return m[1] === '-' ? -magnitude : magnitude;
}

/**
 * A value read as an integer: null and missing give null, an integer itself, a float cut toward zero
 * (17.9 -> 17; null when not finite or beyond the safe range), anything else its text form read by
 * `parseWholeNumber` (the string "17" -> 17).
 */
export function asInt(v: JsonValue | undefined): number | null {
  if (v === undefined || v === null) return null;
  if (isInt(v)) return v === 0 ? 0 : v;
  const n = asNumber(v);
  if (n !== null) {
    const cut = Math.trunc(n);
    if (!Number.isSafeInteger(cut)) return null;
    return cut === 0 ? 0 : cut;
  }
  return parseWholeNumber(jsonText(v));
}
