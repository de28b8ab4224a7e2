import {
  JsonFloat,
  isInt,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../json';
import { kvStore, type KeyValueStore } from '../platform/kv_store';
import { secureStore, type SecureStore } from '../platform/secure_store';

// ---------------------------------------------------------------------------------------------------------
// Configuration

const RELEASE_BASE_URL = 'https://backend.velumo.app/api/v1';

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

function defaultBaseUrl(): string {
  if (!isDevelopmentBuild()) return RELEASE_BASE_URL;
  // Expo inlines EXPO_PUBLIC_* variables at build time; the member expression must stay written out.
  const configured = typeof process === 'undefined' ? undefined : process.env.EXPO_PUBLIC_VELUMO_API_URL;
  return configured !== undefined && configured !== '' ? configured : RELEASE_BASE_URL;
}

/** The backend of the service; a development build may point elsewhere with EXPO_PUBLIC_VELUMO_API_URL. */
export const DEFAULT_BASE_URL: string = defaultBaseUrl();

const TOKEN_KEY = 'co_token';
const BASE_URL_KEY = 'co_base_url';
const USER_KEY = 'co_user';
const QUEUE_KEY = 'co_stempel_queue';

const DEFAULT_TIMEOUT_MS = 30_000;

// ---------------------------------------------------------------------------------------------------------
// Failures

/** An answer of the backend that the operation refuses. Pages show it as "Exception: " + message. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The server could not be reached or did not answer in time: no connection, DNS or TLS failure, lost connection. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer that is not the expected JSON: undecodable bytes, not JSON, the wrong kind of value, no token. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A server address that does not form a usable URL, or one that would send the sign-in in the clear. */
export class RequestUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestUrlError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a page shows for a caught failure: an ApiError reads "Exception: …", the others their own text. */
export function failureText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'Unbekannter Fehler';
  }
}

const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte Netzwerk und Server-Adresse prüfen.';
const CONNECTION_LOST = 'Die Verbindung zum Server wurde unterbrochen.';
const TIMED_OUT = 'Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.';

// ---------------------------------------------------------------------------------------------------------
// Request URLs

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]' || host === '10.0.2.2') return true;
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
 * is a real parser). Plain http is allowed only to the device itself or the Android emulator's host, and
 * in development builds also to private-network addresses (the dev backend on the developer's machine).
 */
function checkRequestUrl(url: string): string {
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
    if (isLoopbackHost(host) || (isDevelopmentBuild() && isPrivateNetworkHost(host))) return url;
    throw new RequestUrlError(
      `Unverschlüsselte Verbindung zu ${host} abgelehnt: Die Server-Adresse muss mit https:// beginnen.`,
    );
  }
  throw new RequestUrlError(`Nicht unterstützte Server-Adresse: ${url} (erlaubt ist https://).`);
}

// ---------------------------------------------------------------------------------------------------------
// Decoding answers

type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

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

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'ISO-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return CHARSETS.get(charset) ?? 'ISO-8859-1';
}

const CHUNK = 8192;

function latin1(bytes: Uint8Array): string {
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

function decodeBytes(bytes: Uint8Array, charset: Charset): string | null {
  switch (charset) {
    case 'UTF-8':
      return utf8(bytes);
    case 'US-ASCII':
      return bytes.every((b) => b < 0x80) ? latin1(bytes) : null;
    case 'ISO-8859-1':
      return latin1(bytes);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The client

export interface FlushResult {
  failed: number;
  sent: number;
}

/** The values of a service record, as the entry screen supplies them. */
export interface NachweisInput {
  clientId: number;
  employeeId: number;
  leistungskomplexId: number;
  date: string;
  timeStart: string | null;
  timeEnd: string | null;
  durationMinutes: number;
  notes: string | null;
  signatureClient: boolean;
  tourStopId: number | null;
}

export interface ApiOptions {
  /** Time limit of each request, from sending until the whole answer is read; default 30 s. */
  timeoutMs?: number;
  /** The HTTP client; default the platform's `fetch`. */
  fetch?: typeof fetch;
}

type Method = 'GET' | 'POST' | 'PUT';

/** A received answer whose body is read only when an operation needs it. */
interface Answer {
  status: number;
  contentType: string | null;
  bytes(): Promise<Uint8Array>;
}

interface StempelExtra {
  tourId?: number | null;
  dienstplanEintragId?: number | null;
  bemerkung?: string | null;
  deviceId?: string | null;
}

function floatOrNull(v: number | null): JsonFloat | null {
  return v === null ? null : new JsonFloat(v);
}

function checkId(what: string, id: number): void {
  if (!Number.isSafeInteger(id)) throw new Error(`Ungültige ${what}: ${String(id)}`);
}

/** The one backend client of an app run: server address, sign-in state, requests and the offline queue. */
export class ApiService {
  baseUrl: string = DEFAULT_BASE_URL;
  accessToken: string | null = null;
  /**
   * User name of the signed-in user as the backend reported it through `getMe`, or null when unknown.
   * It marks whose clock events the offline queue holds.
   */
  userName: string | null = null;

  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;
  /** Tail of the chain through which every queue write runs, one after the other. */
  private queueTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly secure: SecureStore = secureStore,
    private readonly kv: KeyValueStore = kvStore,
    options: ApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetch;
  }

  // -- Sign-in state ------------------------------------------------------------------------------------

  async loadToken(): Promise<void> {
    this.accessToken = await this.secure.getItem(TOKEN_KEY);
    const storedBaseUrl = await this.kv.getString(BASE_URL_KEY);
    if (storedBaseUrl !== null) this.baseUrl = storedBaseUrl;
    this.userName = await this.kv.getString(USER_KEY);
  }

  async saveToken(token: string): Promise<void> {
    this.accessToken = token;
    await this.secure.setItem(TOKEN_KEY, token);
  }

  async saveBaseUrl(url: string): Promise<void> {
    this.baseUrl = url;
    await this.kv.setString(BASE_URL_KEY, url);
  }

  /** Signs out on this device only: the stored base URL and the offline queue stay. */
  async logout(): Promise<void> {
    this.accessToken = null;
    this.userName = null;
    await this.secure.deleteItem(TOKEN_KEY);
    await this.kv.remove(USER_KEY);
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== null) headers['Authorization'] = `Bearer ${this.accessToken}`;
    return headers;
  }

  // -- Backend operations -------------------------------------------------------------------------------

  login(username: string, password: string): Promise<JsonObject> {
    const body = stringifyJson({ username, password });
    return this.exchange(
      'POST',
      '/auth/login',
      body,
      { 'Content-Type': 'application/json' },
      async (answer) => {
        if (answer.status !== 200) throw new ApiError('Login fehlgeschlagen');
        const result = await this.readObject(answer);
        const token = result['access_token'];
        if (typeof token !== 'string') {
          throw new ResponseFormatError('Die Anmeldeantwort des Servers enthält kein Zugangstoken.');
        }
        // A new sign-in: whose it is becomes known with the next getMe. Until then no owned queue entry is sent.
        this.userName = null;
        await this.kv.remove(USER_KEY);
        await this.saveToken(token);
        return result;
      },
    );
  }

  getMe(): Promise<JsonObject> {
    return this.exchange('GET', '/auth/me', null, this._headers(), async (answer) => {
      if (answer.status !== 200) throw new ApiError('Nicht autorisiert');
      const profile = await this.readObject(answer);
      const name = profile['username'];
      if (typeof name === 'string' && name !== this.userName) {
        this.userName = name;
        await this.kv.setString(USER_KEY, name);
      }
      return profile;
    });
  }

  getTours(date: string | null = null): Promise<JsonValue[]> {
    const path = date === null ? '/tours' : `/tours?tour_date=${encodeURIComponent(date)}`;
    return this.exchange('GET', path, null, this._headers(), async (answer) => {
      if (answer.status !== 200) throw new ApiError('Fehler');
      return this.readArray(answer);
    });
  }

  getClients(): Promise<JsonValue[]> {
    return this.exchange('GET', '/clients', null, this._headers(), (answer) => this.readArray(answer));
  }

  getLeistungskomplexe(): Promise<JsonValue[]> {
    return this.exchange('GET', '/leistungskomplexe?bundesland=NRW', null, this._headers(), (answer) =>
      this.readArray(answer),
    );
  }

  checkin(tourId: number, stopId: number): Promise<JsonObject> {
    return this.stopAction(tourId, stopId, 'checkin', 'Check-In fehlgeschlagen: ');
  }

  checkout(tourId: number, stopId: number): Promise<JsonObject> {
    return this.stopAction(tourId, stopId, 'checkout', 'Check-Out fehlgeschlagen: ');
  }

  createNachweis(n: NachweisInput): Promise<JsonObject> {
    const body = stringifyJson({
      client_id: n.clientId,
      employee_id: n.employeeId,
      leistungskomplex_id: n.leistungskomplexId,
      date: n.date,
      time_start: n.timeStart,
      time_end: n.timeEnd,
      duration_minutes: n.durationMinutes,
      status: 'COMPLETED',
      signature_client: n.signatureClient,
      notes: n.notes,
      tour_stop_id: n.tourStopId,
    });
    return this.exchange('POST', '/leistungsnachweise', body, this._headers(), async (answer) => {
      if (answer.status !== 200) throw await this.refusal(answer, 'Fehler: ');
      return this.readObject(answer);
    });
  }

  poppVerify(
    token: string,
    ids: { besuchId: number | null; clientId: number | null; employeeId: number | null },
  ): Promise<JsonObject> {
    const body = stringifyJson({
      popp_token: token,
      client_id: ids.clientId,
      besuch_id: ids.besuchId,
      employee_id: ids.employeeId,
    });
    return this.exchange('POST', '/ti/popp/verify', body, this._headers(), async (answer) => {
      if (answer.status === 501) {
        // Verification is switched off on the backend: a result of our own instead of a failure.
        const text = await this.decodedText(answer);
        const detail = this.objectFrom(text)['detail'];
        const message = isJsonObject(detail) ? (detail['message'] ?? null) : text;
        return { ok: false, message, popp_enabled: false };
      }
      if (answer.status !== 200) throw await this.refusal(answer, 'PoPP-Verifikation fehlgeschlagen: ');
      return this.readObject(answer);
    });
  }

  getTagesStatus(): Promise<JsonObject> {
    return this.exchange('GET', '/zeiterfassung/heute', null, this._headers(), async (answer) => {
      if (answer.status !== 200) throw await this.refusal(answer, 'Tagesstatus nicht verfuegbar: ');
      return this.readObject(answer);
    });
  }

  /** Records one clock event. The position values are floating-point numbers (7 is sent as 7.0). */
  stempeln(
    typ: string,
    lat: number | null,
    lng: number | null,
    accuracy: number | null,
    extra: StempelExtra = {},
  ): Promise<JsonObject> {
    const body = stringifyJson({
      typ,
      geo_lat: floatOrNull(lat),
      geo_lng: floatOrNull(lng),
      geo_accuracy: floatOrNull(accuracy),
      tour_id: extra.tourId ?? null,
      dienstplan_eintrag_id: extra.dienstplanEintragId ?? null,
      bemerkung: extra.bemerkung ?? null,
      device_id: extra.deviceId ?? null,
      quelle: 'MOBILE',
    });
    return this.exchange('POST', '/zeiterfassung/stempeln', body, this._headers(), async (answer) => {
      if (answer.status !== 200) throw await this.refusal(answer, 'Stempelung fehlgeschlagen: ');
      return this.readObject(answer);
    });
  }

  // -- Offline queue ------------------------------------------------------------------------------------
  //
  // The queue lives only in the store under "co_stempel_queue": a list of compact JSON texts, oldest
  // first. Writers (queueStempel, flushStempelQueue) run one after the other through `queueTail`, so an
  // append during a flush is not overwritten by the flush's final write and two flushes never send the
  // same entry. Reads do not wait: every write replaces the whole list at once.
  //
  // Entries stay with the user who queued them: when the signed-in user is known (`userName`, from
  // getMe), queueStempel adds "queued_by" with that name as the entry's last key. getQueuedStempel and
  // flushStempelQueue deal only with entries that have no "queued_by" or the current user's; the others
  // stay in the stored list untouched, at their places, and are not counted. A stored text that does
  // not decode to a JSON object still fails the whole read or flush, before anything is sent.

  queueStempel(entry: JsonObject): Promise<void> {
    return this.serialised(async () => {
      const texts = (await this.kv.getStringList(QUEUE_KEY)) ?? [];
      let stored = entry;
      if (this.userName !== null) {
        const { queued_by: _previous, ...rest } = entry;
        stored = { ...rest, queued_by: this.userName };
      }
      texts.push(stringifyJson(stored));
      await this.kv.setStringList(QUEUE_KEY, texts);
    });
  }

  async getQueuedStempel(): Promise<JsonObject[]> {
    const { entries } = await this.readQueue();
    return entries.filter((entry) => this.isOwnEntry(entry));
  }

  flushStempelQueue(): Promise<FlushResult> {
    return this.serialised(async () => {
      const { texts, entries } = await this.readQueue();
      const kept: string[] = [];
      let sent = 0;
      let failed = 0;
      for (const [i, entry] of entries.entries()) {
        if (!this.isOwnEntry(entry)) {
          kept.push(texts[i] ?? stringifyJson(entry));
          continue;
        }
        try {
          const f = readQueuedFields(entry);
          await this.stempeln(f.typ, f.lat, f.lng, f.accuracy, f.extra);
          sent++;
        } catch {
          failed++;
          kept.push(reencode(entry, texts[i]));
        }
      }
      if (sent + failed > 0) await this.kv.setStringList(QUEUE_KEY, kept);
      return { failed, sent };
    });
  }

  private isOwnEntry(entry: JsonObject): boolean {
    const owner = entry['queued_by'];
    return owner === undefined || owner === null || owner === this.userName;
  }

  private async readQueue(): Promise<{ texts: string[]; entries: JsonObject[] }> {
    const texts = (await this.kv.getStringList(QUEUE_KEY)) ?? [];
    const entries = texts.map((text, i) => {
      let value: JsonValue;
      try {
        value = parseJson(text);
      } catch {
        throw new Error(`Offline-Stempelung Nr. ${i + 1} ist unlesbar.`);
      }
      if (!isJsonObject(value)) throw new Error(`Offline-Stempelung Nr. ${i + 1} ist kein JSON-Objekt.`);
      return value;
    });
    return { texts, entries };
  }

  /** Runs a queue writer after the ones before it; a failure is passed to its caller but not down the chain. */
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queueTail.then(operation);
    this.queueTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  // -- Requests and answers -----------------------------------------------------------------------------

  private async stopAction(
    tourId: number,
    stopId: number,
    action: 'checkin' | 'checkout',
    refusal: string,
  ): Promise<JsonObject> {
    checkId('Tour-ID', tourId);
    checkId('Stopp-ID', stopId);
    const path = `/tours/${String(tourId)}/stops/${String(stopId)}/${action}`;
    return this.exchange('PUT', path, '', this._headers(), async (answer) => {
      if (answer.status !== 200) throw await this.refusal(answer, refusal);
      return this.readObject(answer);
    });
  }

  /**
   * Sends one request and hands the answer to `handle`. The time limit covers sending and reading the
   * answer; a body that `handle` does not read is discarded. Nothing is retried.
   */
  private async exchange<T>(
    method: Method,
    path: string,
    body: string | null,
    headers: Record<string, string>,
    handle: (answer: Answer) => Promise<T>,
  ): Promise<T> {
    const url = checkRequestUrl(this.baseUrl + path);
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      Number.isFinite(this.timeoutMs) && this.timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, this.timeoutMs)
        : undefined;
    const transportFailure = (cause: unknown, reading: boolean) =>
      new TransportError(timedOut ? TIMED_OUT : reading ? CONNECTION_LOST : NO_CONNECTION, { cause });

    let response: Response;
    try {
      const fetchFn = this.fetchImpl ?? globalThis.fetch;
      // Called on the global object: a browser's fetch refuses any other `this`.
      response = await fetchFn.call(globalThis, url, {
        method,
        headers,
        body: body ?? undefined,
        signal: controller.signal,
      });
    } catch (e) {
      clearTimeout(timer);
      throw transportFailure(e, false);
    }

    let bytes: Promise<Uint8Array> | null = null;
    const answer: Answer = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes() {
        bytes ??= response.arrayBuffer().then(
          (buffer) => new Uint8Array(buffer),
          (e: unknown) => {
            throw transportFailure(e, true);
          },
        );
        return bytes;
      },
    };
    try {
      return await handle(answer);
    } finally {
      clearTimeout(timer);
      if (bytes === null) void response.body?.cancel().catch(() => undefined);
    }
  }

  /** The body as text in the answer's charset; bytes not valid in it fail the operation. */
  private async decodedText(answer: Answer): Promise<string> {
    const charset = charsetOf(answer.contentType);
    const text = decodeBytes(await answer.bytes(), charset);
    if (text === null) {
      throw new ResponseFormatError(`Die Antwort des Servers ist kein gültiger ${charset}-Text.`);
    }
    return text;
  }

  private objectFrom(text: string): JsonObject {
    const value = jsonFrom(text);
    if (!isJsonObject(value)) throw new ResponseFormatError('Die Antwort des Servers ist kein JSON-Objekt.');
    return value;
  }

  private async readObject(answer: Answer): Promise<JsonObject> {
    return this.objectFrom(await this.decodedText(answer));
  }

  private async readArray(answer: Answer): Promise<JsonValue[]> {
    const value = jsonFrom(await this.decodedText(answer));
    if (!Array.isArray(value)) throw new ResponseFormatError('Die Antwort des Servers ist keine JSON-Liste.');
    return value;
  }

  /** An ApiError with the refused answer's body appended; bytes invalid in their charset are read as ISO-8859-1. */
  private async refusal(answer: Answer, prefix: string): Promise<ApiError> {
    const bytes = await answer.bytes();
    const text = decodeBytes(bytes, charsetOf(answer.contentType)) ?? latin1(bytes);
    return new ApiError(prefix + text);
  }
}

function jsonFrom(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    throw new ResponseFormatError('Die Antwort des Servers ist kein gültiges JSON.');
  }
}

// -- Reading queued entries back ------------------------------------------------------------------------

class QueuedFieldError extends Error {}

function queuedNumber(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  if (v instanceof JsonFloat) return v.value;
  throw new QueuedFieldError(key);
}

function queuedInt(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (isInt(v)) return v;
  throw new QueuedFieldError(key);
}

function queuedText(entry: JsonObject, key: string): string | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new QueuedFieldError(key);
}

/** The stempeln arguments of a queued entry, each field strictly of its JSON type (an id 5.0 is no integer). */
function readQueuedFields(entry: JsonObject) {
  const typ = entry['typ'];
  if (typeof typ !== 'string') throw new QueuedFieldError('typ');
  return {
    typ,
    lat: queuedNumber(entry, 'geo_lat'),
    lng: queuedNumber(entry, 'geo_lng'),
    accuracy: queuedNumber(entry, 'geo_accuracy'),
    extra: {
      tourId: queuedInt(entry, 'tour_id'),
      dienstplanEintragId: queuedInt(entry, 'dienstplan_eintrag_id'),
      bemerkung: queuedText(entry, 'bemerkung'),
      deviceId: queuedText(entry, 'device_id'),
    },
  };
}

/** A kept entry written again from the object read; should that fail (a number JSON cannot hold), as it was. */
function reencode(entry: JsonObject, original: string | undefined): string {
  try {
    return stringifyJson(entry);
  } catch {
    return original ?? '';
  }
}
