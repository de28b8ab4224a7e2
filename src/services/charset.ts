// Content types and the charsets an answer body may come in.

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

const CHARSETS = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'ISO-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'US-ASCII'] as const),
]);

/** Media type and charset parameter of a Content-Type value, both lower case; quoted values allowed. */
function parseContentType(value: string): { mediaType: string; charset: string | null } {
  const semi = value.indexOf(';');
  const mediaType = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  let charset: string | null = null;
  let i = semi < 0 ? value.length : semi + 1;
  while (i < value.length) {
    let j = i;
    while (j < value.length && value[j] !== '=' && value[j] !== ';') j++;
    const name = value.slice(i, j).trim().toLowerCase();
    if (value[j] !== '=') {
      i = j + 1;
      continue;
    }
    j++;
    while (value[j] === ' ' || value[j] === '\t') j++;
    let paramValue = '';
    if (value[j] === '"') {
      j++;
      while (j < value.length && value[j] !== '"') {
        if (value[j] === '\\' && j + 1 < value.length) j++;
        paramValue += value[j];
        j++;
      }
      while (j < value.length && value[j] !== ';') j++;
    } else {
      const start = j;
      while (j < value.length && value[j] !== ';') j++;
      paramValue = value.slice(start, j);
    }
    if (name === 'charset' && charset === null) charset = paramValue.trim().toLowerCase();
    i = j + 1;
  }
  return { mediaType, charset };
}

export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'ISO-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return CHARSETS.get(charset) ?? 'ISO-8859-1';
}

const CHUNK = 8192;

export function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return out;
}

/** Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF, no cut-off sequences. */
function utf8(bytes: Uint8Array): string | null {
  const n = bytes.length;
  const at = (k: number): number => (k < n ? (bytes[k] ?? -1) : -1);
  const cont = (k: number, lo = 0x80, hi = 0xbf): number => {
    const b = at(k);
    return b >= lo && b <= hi ? b & 0x3f : -1;
  };
  let out = '';
  const units: number[] = [];
  let i = 0;
  while (i < n) {
    const b0 = at(i);
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = cont(i + 1);
      if (b1 < 0) return null;
      units.push(((b0 & 0x1f) << 6) | b1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = cont(i + 1, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
      const b2 = cont(i + 2);
      if (b1 < 0 || b2 < 0) return null;
      units.push(((b0 & 0x0f) << 12) | (b1 << 6) | b2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = cont(i + 1, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
      const b2 = cont(i + 2);
      const b3 = cont(i + 3);
      if (b1 < 0 || b2 < 0 || b3 < 0) return null;
      const cp = (((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3) - 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      i += 4;
    } else {
      return null;
    }
    if (units.length >= CHUNK) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string | null {
  switch (charset) {
    case 'UTF-8':
      return utf8(bytes);
    case 'US-ASCII':
      return bytes.every((b) => b < 0x80) ? latin1(bytes) : null;
    case 'ISO-8859-1':
      return latin1(bytes);
  }
}
