/**
 * Strict JSON reader for request bodies.
 *
 * JSON.parse cannot tell `5` from `5.0` and silently keeps the last of two
 * equal keys. Request bodies here are checked field by field, so the reader
 * reports which top-level keys were written as numbers with a fraction or an
 * exponent, and refuses duplicate keys, lone surrogates and deep nesting.
 */

import { JSON_ESCAPES as ESCAPES } from '../../src/json_escapes';

export class JsonSyntaxError extends Error {}

export interface ParsedJson {
  value: unknown;
  /** Top-level object keys whose value was a number literal with "." or an exponent. */
  fractionalKeys: ReadonlySet<string>;
}

const MAX_DEPTH = 64;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function parseJson(text: string): ParsedJson {
  const fractionalKeys = new Set<string>();
  let pos = 0;

  function fail(what: string): never {
    throw new JsonSyntaxError(`${what} an Position ${pos}`);
  }

  const skipWhitespace = (): void => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else break;
    }
  };

  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let chunkStart = pos;
    for (;;) {
      if (pos >= text.length) fail('Unvollständige Zeichenkette');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        pos++;
        break;
      }
      if (c < 0x20) fail('Steuerzeichen in Zeichenkette');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(chunkStart, pos);
      const e = text[pos + 1] ?? '';
      if (e === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Ungültige \\u-Sequenz');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const mapped = ESCAPES.get(e);
        if (mapped === undefined) fail('Ungültige Escape-Sequenz');
        out += mapped;
        pos += 2;
      }
      chunkStart = pos;
    }
    if (!out.isWellFormed()) fail('Ungültiges Unicode in Zeichenkette');
    return out;
  };

  const readNumber = (): { value: number; fractional: boolean } => {
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) fail('Ungültige Zahl');
    pos += m[0].length;
    const value = Number(m[0]);
    if (!Number.isFinite(value)) fail('Zahl außerhalb des Wertebereichs');
    return { value, fractional: /[.eE]/.test(m[0]) };
  };

  const readLiteral = <T>(word: string, value: T): T => {
    if (text.startsWith(word, pos)) {
      pos += word.length;
      return value;
    }
    fail('Unerwartetes Zeichen');
  };

  const readValue = (depth: number, topLevelKey?: string): unknown => {
    if (depth > MAX_DEPTH) fail('Zu tief verschachtelt');
    skipWhitespace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        // No prototype: a "__proto__" key is then an ordinary key.
        const obj = Object.create(null) as Record<string, unknown>;
        skipWhitespace();
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        for (;;) {
          skipWhitespace();
          if (text[pos] !== '"') fail('Schlüssel erwartet');
          const key = readString();
          if (Object.prototype.hasOwnProperty.call(obj, key)) fail(`Doppelter Schlüssel "${key}"`);
          skipWhitespace();
          if (text[pos] !== ':') fail('":" erwartet');
          pos++;
          obj[key] = readValue(depth + 1, depth === 0 ? key : undefined);
          skipWhitespace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === '}') {
            pos++;
            return obj;
          }
          fail('"," oder "}" erwartet');
        }
      }
      case '[': {
        pos++;
        const arr: unknown[] = [];
        skipWhitespace();
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        for (;;) {
          arr.push(readValue(depth + 1));
          skipWhitespace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === ']') {
            pos++;
            return arr;
          }
          fail('"," oder "]" erwartet');
        }
      }
      case '"':
        return readString();
      case 't':
        return readLiteral('true', true);
      case 'f':
        return readLiteral('false', false);
      case 'n':
        return readLiteral('null', null);
      default: {
        if (c === undefined) fail('Unerwartetes Ende');
        const { value, fractional } = readNumber();
        if (fractional && topLevelKey !== undefined) fractionalKeys.add(topLevelKey);
        return value;
      }
    }
  };

  const value = readValue(0);
  skipWhitespace();
  if (pos !== text.length) fail('Unerwarteter Inhalt nach dem JSON-Wert');
  return { value, fractionalKeys };
}
