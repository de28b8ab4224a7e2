import type { PlainHttp } from '../platform/plain_http';
import { RequestUrlError } from './failures';

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m !== null && m.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * 10/8, 172.16/12 and 192.168/16 written as four plain decimal octets. A leading zero is refused: some URL
 * parsers read `010` as octal, so the host checked here would not be the host connected to.
 */
function isPrivateNetworkHost(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (m === null) return false;
  const octets = m.slice(1);
  if (octets.some((o) => (o.length > 1 && o.startsWith('0')) || Number(o) > 255)) return false;
  const [a, b] = octets.map(Number);
  return a === 10 || (a === 172 && b !== undefined && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function hasBlankOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c === 0x5c /* backslash */) return true;
  }
  return false;
}

const URL_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const AUTHORITY_SHAPE = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{0,5}))?$/;
const FORBIDDEN_HOST_CHARS = /[#%/:<>?@[\]^|]/;

/**
 * Checks the full request URL before anything is sent. React Native's own `URL` class accepts almost
 * any text, so the scheme and the host are read here by hand (and `new URL` is asked as well where it
 * is a real parser). Plain http goes only where `plainHttp` allows: nowhere, to the device itself, or also to
 * private-network addresses (the Android emulator's host 10.0.2.2 among them).
 */
export function checkRequestUrl(url: string, options: { plainHttp: PlainHttp }): string {
  const invalid = () => new RequestUrlError(`Ungültige Server-Adresse: ${url}`);
  if (hasBlankOrControl(url)) throw invalid();
  const shape = URL_SHAPE.exec(url);
  if (shape === null) throw invalid();
  const scheme = (shape[1] ?? '').toLowerCase();
  const authority = shape[2] ?? '';
  if (authority.includes('@')) {
    throw new RequestUrlError('Die Server-Adresse darf keinen Benutzernamen und kein Passwort enthalten.');
  }
  const hostPort = AUTHORITY_SHAPE.exec(authority);
  if (hostPort === null) throw invalid();
  const host = (hostPort[1] ?? '').toLowerCase();
  if (!host.startsWith('[') && FORBIDDEN_HOST_CHARS.test(host)) throw invalid();
  if (hostPort[2] !== undefined && hostPort[2] !== '' && Number(hostPort[2]) > 65535) throw invalid();
  try {
    new URL(url);
  } catch {
    throw invalid();
  }
  if (scheme === 'https') return url;
  if (scheme === 'http') {
    const allowed =
      options.plainHttp === 'local-network'
        ? isLoopbackHost(host) || isPrivateNetworkHost(host)
        : options.plainHttp === 'loopback' && isLoopbackHost(host);
    if (allowed) return url;
    throw new RequestUrlError(
      `Unverschlüsselte Verbindung zu ${host} abgelehnt: Die Server-Adresse muss mit https:// beginnen.`,
    );
  }
  throw new RequestUrlError(`Nicht unterstützte Server-Adresse: ${url} (erlaubt ist https://).`);
}
