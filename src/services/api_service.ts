import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../json';
import type { KeyValueStore } from '../platform/kv_store';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { ApiError, RequestUrlError, ResponseFormatError, SignInChanged, isRetryStatus } from './failures';
import {
  exchange,
  objectFrom,
  readArray,
  readObject,
  readText,
  refusal,
  type Answer,
  type Method,
} from './http';
import { kvStore } from '../platform/kv_store';
import type { DeviceDb } from './device_db';
import { deviceDb } from './device_database';
import { readKept, type KeptDay } from './kept_day';
import { BASE_URL_KEY } from './settings';
import { nachweisBody, type NachweisInput } from './nachweis_body';
import { RELEASE_PLAIN_HTTP, type PlainHttp } from '../platform/plain_http';
import { checkRequestUrl } from './request_url';
import { stempelBody, type StempelExtra } from './stempel_body';
import type { SyncEngine } from './sync_engine';

export type { NachweisInput } from './nachweis_body';
export type { NachweisLabels } from './queued_nachweis';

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

/** The kind under which the device keeps her last status of the time clock, beside the kept day. */
const LAST_STATUS = 'tagesstatus';

const DEFAULT_TIMEOUT_MS = 30_000;
/** A phone's patience: a page that has no answer by then shows what the device kept. */
const DEFAULT_LOAD_TIMEOUT_MS = 15_000;

export interface ApiOptions {
  /**
   * Time limit of a queued send (one with an `Idempotency-Key`), from sending until the whole answer is
   * read; default 30 s.
   */
  timeoutMs?: number;
  /** Time limit of every other request; default 15 s, or `timeoutMs` when that is shorter. */
  loadTimeoutMs?: number;
  /** The HTTP client; default the platform's `fetch`. */
  fetch?: typeof fetch;
  /** Where plain http may go; default as the build allows. */
  plainHttp?: PlainHttp;
}

/** How a page's load may be called off. */
export interface LoadOptions {
  /** Calls the request off once the page no longer needs its answer; it then fails with LoadAborted. */
  signal?: AbortSignal;
}

/** What a queued request adds to the usual ones. */
export interface SendOptions extends LoadOptions {
  /** Sent as the `Idempotency-Key` header, an sf-string: the same on every resend of one entry. */
  idempotencyKey?: string;
  /**
   * The token of the sign-in the request belongs to (a flush's), in place of the current one; its answer
   * is handed back even when the sign-in has changed since.
   */
  token?: string;
}

/**
 * How a request is signed: by the current sign-in, whose end drops the answer, or by a given one (`bound`),
 * and with which `Idempotency-Key`, if any.
 */
interface Signer {
  token: string | null;
  bound: boolean;
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/** The sign-in itself: no token, and nothing to drop. */
const UNSIGNED: Signer = { token: null, bound: true };

/** Where this build may speak plain http: a development build also into the local network, to the dev backend. */
function defaultPlainHttp(): PlainHttp {
  return isDevelopmentBuild() ? 'local-network' : RELEASE_PLAIN_HTTP;
}

/** A Structured Field String: the text in double quotes, with quotes and backslashes escaped. */
function sfString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * A list, whatever the answer's status. An answer that says "later" (401, 408, 429, 5xx) and holds no list
 * fails with its status, so that a page can tell a server out of reach from a broken answer.
 */
async function listWhateverStatus(answer: Answer): Promise<JsonValue[]> {
  try {
    return await readArray(answer);
  } catch (e) {
    if (e instanceof ResponseFormatError && isRetryStatus(answer.status))
      throw new ApiError('Fehler', answer.status);
    throw e;
  }
}

function checkId(what: string, id: number): void {
  if (!Number.isSafeInteger(id)) throw new Error(`Ungültige ${what}: ${String(id)}`);
}

/** The one backend client of an app run: server address, sign-in state, requests and the device queues. */
export class ApiService {
  baseUrl: string = DEFAULT_BASE_URL;
  accessToken: string | null = null;
  /**
   * User name of the signed-in user as the backend reported it through `getMe`, or null when unknown.
   * It marks whose entries the device queues hold.
   */
  userName: string | null = null;
  private readonly timeoutMs: number;
  private readonly loadTimeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly plainHttp: PlainHttp | undefined;
  /** The request URL checked last: the queue sends the same one again and again. */
  private lastChecked: { url: string; plainHttp: PlainHttp } | null = null;
  private engine: SyncEngine | null = null;
  private keptDay: KeptDay | null = null;
  /** A new spelling of the user's name learnt before the device queues were attached. */
  private renamed: { from: string; to: string } | null = null;
  private expired = false;
  private readonly expiryListeners = new Set<() => void>();
  private readonly signInListeners = new Set<() => void>();
  private readonly signOutListeners = new Set<() => void>();

  constructor(
    private readonly secure: SecureStore = secureStore,
    private readonly settings: KeyValueStore = kvStore,
    /** Everything of hers on the device: the queues and the kept day are attached over it. */
    readonly db: DeviceDb = deviceDb,
    options: ApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.loadTimeoutMs = options.loadTimeoutMs ?? Math.min(DEFAULT_LOAD_TIMEOUT_MS, this.timeoutMs);
    this.fetchImpl = options.fetch;
    this.plainHttp = options.plainHttp;
  }

  /** A request URL or server address the app may send to. */
  private checkUrl(url: string): string {
    const plainHttp = this.plainHttp ?? defaultPlainHttp();
    const last = this.lastChecked;
    if (last?.url === url && last.plainHttp === plainHttp) return url;
    checkRequestUrl(url, { plainHttp });
    this.lastChecked = { url, plainHttp };
    return url;
  }

  /**
   * The device queues: what waits to be sent, and the one writer of it. They are attached with the app
   * frame (`attachSyncEngine`), so the start-up code does without them; no page runs before.
   */
  get sync(): SyncEngine {
    if (this.engine === null) throw new Error('Die Warteschlangen des Geräts sind noch nicht angelegt.');
    return this.engine;
  }

  /** The day as the device last loaded it, for pages that cannot reach the server; attached with `sync`. */
  get kept(): KeptDay {
    if (this.keptDay === null) throw new Error('Der gespeicherte Tag des Geräts ist noch nicht angelegt.');
    return this.keptDay;
  }

  /**
   * Takes `engine` as the device queues and `kept` as the kept day, and hands back the new spelling of the
   * user's name, if one was learnt before (see `getMe`), or null.
   */
  attachSync(engine: SyncEngine, kept: KeptDay): { from: string; to: string } | null {
    this.engine = engine;
    this.keptDay = kept;
    const renamed = this.renamed;
    this.renamed = null;
    return renamed;
  }

  get hasSync(): boolean {
    return this.engine !== null;
  }

  // -- Sign-in state ------------------------------------------------------------------------------------

  /**
   * Reads the stored sign-in: the token, the server address and, with a token, who signed in. Fails where the
   * signed-in user cannot be read (`UnreadableValueError`): without her name nothing may be tapped or sent,
   * so that sign-in counts as ended.
   */
  async loadToken(): Promise<void> {
    this.accessToken = await this.secure.getItem(TOKEN_KEY);
    const storedBaseUrl = await this.settings.getString(BASE_URL_KEY);
    if (storedBaseUrl !== null) this.baseUrl = storedBaseUrl;
    this.userName = null;
    if (this.accessToken !== null) this.userName = await this.db.signedInUser();
  }

  async saveToken(token: string): Promise<void> {
    this.accessToken = token;
    await this.secure.setItem(TOKEN_KEY, token);
  }

  /**
   * Refuses a server address that requests could not go to (plain http to another machine, no URL at
   * all) with a RequestUrlError naming the reason; nothing is changed or stored.
   */
  checkBaseUrl(url: string): void {
    if (url === '') throw new RequestUrlError('Bitte eine Server-Adresse eingeben.');
    this.checkUrl(url);
  }

  async saveBaseUrl(url: string): Promise<void> {
    this.baseUrl = url;
    await this.settings.setString(BASE_URL_KEY, url);
  }

  /**
   * True once the backend refused the token of a request (401) after the start-up check, until a sign-in
   * succeeds or she signs out. Meanwhile the device queues send nothing.
   */
  get sessionExpired(): boolean {
    return this.expired;
  }

  /** Called when the backend first refuses the token; once, however many requests it refuses. */
  onSessionExpired(listener: () => void): () => void {
    this.expiryListeners.add(listener);
    return () => this.expiryListeners.delete(listener);
  }

  /** Called after every successful sign-in, a renewed one included. */
  onSignedIn(listener: () => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  /** Called after every sign-out that removed the stored token. */
  onSignedOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * Signs out on this device only: the stored base URL, the device queues, her marks of the day and her
   * working days stay; the kept day (client names, tours: health data), the tap times, the last status and who
   * signed in go, in one transaction, and only then the stored token. So a sign-out cut off leaves her signed in
   * with an empty kept day, never signed out with her day readable. Fails when either could not be removed (a database that
   * would not take it keeps the token too); the sign-in in memory is gone either way.
   */
  async logout(): Promise<void> {
    this.accessToken = null;
    this.userName = null;
    this.expired = false;
    await this.db.signOut();
    await this.secure.deleteItem(TOKEN_KEY);
    for (const listener of this.signOutListeners) listener();
  }

  /**
   * The headers of every request. `Cache-Control: no-store` keeps the answers (her tours, clients, the token)
   * out of every cache on the way and of the platform's own: React Native's HTTP caches on the phone
   * (OkHttp's on Android, URLCache on iOS), the browser's.
   */
  _headers(token: string | null = this.accessToken): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  // -- Backend operations -------------------------------------------------------------------------------

  login(username: string, password: string): Promise<JsonObject> {
    const body = stringifyJson({ username, password });
    return this.request('POST', '/auth/login', body, UNSIGNED, async (answer) => {
      if (answer.status !== 200) throw new ApiError('Login fehlgeschlagen', answer.status);
      const result = await readObject(answer);
      const token = result['access_token'];
      if (typeof token !== 'string') {
        throw new ResponseFormatError('Die Anmeldeantwort des Servers enthält kein Zugangstoken.');
      }
      // Until the profile names the user, what is queued belongs to the name used to sign in.
      this.userName = username;
      await this.db.setSignedInUser(username);
      await this.saveToken(token);
      this.expired = false;
      for (const listener of this.signInListeners) listener();
      return result;
    });
  }

  async getMe(options: LoadOptions = {}): Promise<JsonObject> {
    const profile = await this.request('GET', '/auth/me', null, this.signer(options), async (answer) => {
      // A gateway or backend down is no verdict on the sign-in.
      if (answer.status !== 200) {
        throw new ApiError(answer.status >= 500 ? 'Server-Fehler' : 'Nicht autorisiert', answer.status);
      }
      return readObject(answer);
    });
    // Still the sign-in that asked (an answer of an earlier one was dropped), so the name is hers.
    const name = profile['username'];
    if (typeof name === 'string' && name !== this.userName) {
      const signInName = this.userName;
      this.userName = name;
      if (signInName !== null) {
        // The backend may spell the name otherwise than it was typed: the entries stay this user's.
        if (this.engine !== null) await this.engine.renameOwner(signInName, name);
        else this.renamed = { from: this.renamed?.from ?? signInName, to: name };
      }
      await this.db.setSignedInUser(name);
    }
    return profile;
  }

  getTours(date: string | null = null, options: SendOptions = {}): Promise<JsonValue[]> {
    const path = date === null ? '/tours' : `/tours?tour_date=${encodeURIComponent(date)}`;
    return this.request('GET', path, null, this.signer(options), async (answer) => {
      if (answer.status !== 200) throw new ApiError('Fehler', answer.status);
      return readArray(answer);
    });
  }

  getClients(options: LoadOptions = {}): Promise<JsonValue[]> {
    return this.request('GET', '/clients', null, this.signer(options), listWhateverStatus);
  }

  getLeistungskomplexe(options: LoadOptions = {}): Promise<JsonValue[]> {
    const path = '/leistungskomplexe?bundesland=NRW';
    return this.request('GET', path, null, this.signer(options), listWhateverStatus);
  }

  checkin(tourId: number, stopId: number, options: SendOptions = {}): Promise<JsonObject> {
    return this.stopAction(tourId, stopId, 'checkin', 'Check-In fehlgeschlagen: ', options);
  }

  checkout(tourId: number, stopId: number, options: SendOptions = {}): Promise<JsonObject> {
    return this.stopAction(tourId, stopId, 'checkout', 'Check-Out fehlgeschlagen: ', options);
  }

  createNachweis(n: NachweisInput, options: SendOptions = {}): Promise<JsonObject> {
    return this.sendNachweis(stringifyJson(nachweisBody(n)), options);
  }

  /** Posts a service record's body text as it stands, e.g. the one a queued record was first sent with. */
  sendNachweis(body: string, options: SendOptions = {}): Promise<JsonObject> {
    return this.request('POST', '/leistungsnachweise', body, this.signer(options), async (answer) => {
      if (answer.status !== 200) throw await refusal(answer, 'Fehler: ');
      return readObject(answer);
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
    return this.request('POST', '/ti/popp/verify', body, this.current(), async (answer) => {
      if (answer.status === 501) {
        // Verification is switched off on the backend: a result of our own instead of a failure.
        const text = await readText(answer);
        const detail = objectFrom(text)['detail'];
        const message = isJsonObject(detail) ? (detail['message'] ?? null) : text;
        return { ok: false, message, popp_enabled: false };
      }
      if (answer.status !== 200) throw await refusal(answer, 'PoPP-Verifikation fehlgeschlagen: ');
      return readObject(answer);
    });
  }

  async getTagesStatus(options: SendOptions = {}): Promise<JsonObject> {
    return (await this.getTagesStatusAt(options)).status;
  }

  /** Today's status, and the server's clock when it answered (its "Date" header), where it says. */
  getTagesStatusAt(options: SendOptions = {}): Promise<{ status: JsonObject; serverTime: Date | null }> {
    return this.request('GET', '/zeiterfassung/heute', null, this.signer(options), async (answer) => {
      if (answer.status !== 200) throw await refusal(answer, 'Tagesstatus nicht verfuegbar: ');
      const serverTime = answer.date === null ? Number.NaN : Date.parse(answer.date);
      return {
        status: await readObject(answer),
        serverTime: Number.isNaN(serverTime) ? null : new Date(serverTime),
      };
    });
  }

  /** Records one clock event. The position values are floating-point numbers (7 is sent as 7.0). */
  stempeln(
    typ: string,
    lat: number | null,
    lng: number | null,
    accuracy: number | null,
    extra: StempelExtra = {},
    options: SendOptions = {},
  ): Promise<JsonObject> {
    return this.sendStempel(stempelBody(typ, lat, lng, accuracy, extra), options);
  }

  /** Posts a clock event's body text as it stands, e.g. the one a queued event was first sent with. */
  sendStempel(body: string, options: SendOptions = {}): Promise<JsonObject> {
    return this.request('POST', '/zeiterfassung/stempeln', body, this.signer(options), async (answer) => {
      if (answer.status !== 200) throw await refusal(answer, 'Stempelung fehlgeschlagen: ');
      return readObject(answer);
    });
  }

  // -- Last known status of the time clock --------------------------------------------------------------

  /** Keeps `status` as the signed-in user's last known status, loaded at `loadedAt` (local time with offset). */
  async rememberTagesStatus(status: JsonObject, loadedAt: string): Promise<void> {
    if (this.userName === null) return;
    await this.db.keep(this.userName, LAST_STATUS, { value: stringifyJson(status), loadedAt });
  }

  /** The signed-in user's last known status and when it was loaded; null when there is none. */
  async lastTagesStatus(): Promise<{ status: JsonObject; loadedAt: string } | null> {
    const kept = await readKept(this.db, this.userName, LAST_STATUS);
    return kept !== null && isJsonObject(kept.value) ? { status: kept.value, loadedAt: kept.loadedAt } : null;
  }

  // -- Requests and answers -----------------------------------------------------------------------------

  private async stopAction(
    tourId: number,
    stopId: number,
    action: 'checkin' | 'checkout',
    refusalPrefix: string,
    options: SendOptions,
  ): Promise<JsonObject> {
    checkId('Tour-ID', tourId);
    checkId('Stopp-ID', stopId);
    const path = `/tours/${String(tourId)}/stops/${String(stopId)}/${action}`;
    return this.request('PUT', path, '', this.signer(options), async (answer) => {
      if (answer.status !== 200) throw await refusal(answer, refusalPrefix);
      return readObject(answer);
    });
  }

  /** Signed by the current sign-in; its answer counts only while that sign-in lasts. */
  private current(): Signer {
    return { token: this.accessToken, bound: false };
  }

  private signer(options: SendOptions): Signer {
    const signer = options.token === undefined ? this.current() : { token: options.token, bound: true };
    return { ...signer, idempotencyKey: options.idempotencyKey, signal: options.signal };
  }

  /**
   * One exchange, signed by `signer`. A 401 to a request that carried the current token means the sign-in
   * ran out: the first one tells the listeners; the operation fails as it always does. The answer, or the
   * failure, of a request signed by the current sign-in is dropped once that sign-in has ended (signed
   * out, or someone else signed in): it fails with SignInChanged.
   */
  private async request<T>(
    method: Method,
    path: string,
    body: string | null,
    signer: Signer,
    handle: (answer: Answer) => Promise<T>,
  ): Promise<T> {
    const url = this.checkUrl(this.baseUrl + path);
    const headers = this._headers(signer.token);
    if (signer.idempotencyKey !== undefined) headers['Idempotency-Key'] = sfString(signer.idempotencyKey);
    const sentToken = signer.token;
    const ended = () => !signer.bound && sentToken !== null && sentToken !== this.accessToken;
    // A queued send keeps the engine's patience; anything else is a page waiting for its answer.
    const timeoutMs = signer.idempotencyKey !== undefined ? this.timeoutMs : this.loadTimeoutMs;
    const request = { method, url, headers, body, timeoutMs, fetch: this.fetchImpl, signal: signer.signal };
    let result: T;
    try {
      result = await exchange(request, (answer) => {
        // A refusal of a token replaced meanwhile (signed in again) says nothing of the current one.
        if (answer.status === 401 && sentToken !== null && sentToken === this.accessToken)
          this.sessionRefused();
        return handle(answer);
      });
    } catch (e) {
      if (ended()) throw new SignInChanged();
      throw e;
    }
    if (ended()) throw new SignInChanged();
    return result;
  }

  private sessionRefused(): void {
    if (this.expired) return;
    this.expired = true;
    for (const listener of this.expiryListeners) listener();
  }
}
