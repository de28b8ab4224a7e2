import { kvStore, type KeyValueStore } from '../platform/kv_store';
import { RELEASE_PLAIN_HTTP, type PlainHttp } from '../platform/plain_http';
import { RequestUrlError, SignInChanged } from './failures';
import { exchange, type Answer, type Method } from './http';
import { checkRequestUrl } from './request_url';
import type { Session } from './session';
import { BASE_URL_KEY } from './settings';

// The HTTP client of the backend: which addresses it may send to, how each request is signed, its time
// limit, and which answers of an ended sign-in it drops. The endpoints (endpoints.ts) say what each request
// is and how its answer reads.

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

const DEFAULT_TIMEOUT_MS = 30_000;
/** A phone's patience: a page that has no answer by then shows what the device kept. */
const DEFAULT_LOAD_TIMEOUT_MS = 15_000;

export interface HttpOptions {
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
export interface Signer {
  token: string | null;
  bound: boolean;
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/** The sign-in itself: no token, and nothing to drop. */
export const UNSIGNED: Signer = { token: null, bound: true };

/** Where this build may speak plain http: a development build also into the local network, to the dev backend. */
function defaultPlainHttp(): PlainHttp {
  return isDevelopmentBuild() ? 'local-network' : RELEASE_PLAIN_HTTP;
}

/** A Structured Field String: the text in double quotes, with quotes and backslashes escaped. */
function sfString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export class HttpClient {
  baseUrl: string = DEFAULT_BASE_URL;
  private readonly timeoutMs: number;
  private readonly loadTimeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly plainHttp: PlainHttp | undefined;
  /** The request URL checked last: the queue sends the same one again and again. */
  private lastChecked: { url: string; plainHttp: PlainHttp } | null = null;

  constructor(
    private readonly session: Session,
    private readonly settings: KeyValueStore = kvStore,
    options: HttpOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.loadTimeoutMs = options.loadTimeoutMs ?? Math.min(DEFAULT_LOAD_TIMEOUT_MS, this.timeoutMs);
    this.fetchImpl = options.fetch;
    this.plainHttp = options.plainHttp;
  }

  /** Reads the server address she chose, if she chose one. */
  async loadBaseUrl(): Promise<void> {
    const stored = await this.settings.getString(BASE_URL_KEY);
    if (stored !== null) this.baseUrl = stored;
  }

  async saveBaseUrl(url: string): Promise<void> {
    this.baseUrl = url;
    await this.settings.setString(BASE_URL_KEY, url);
  }

  /**
   * Refuses a server address that requests could not go to (plain http to another machine, no URL at
   * all) with a RequestUrlError naming the reason; nothing is changed or stored.
   */
  checkBaseUrl(url: string): void {
    if (url === '') throw new RequestUrlError('Bitte eine Server-Adresse eingeben.');
    this.checkUrl(url);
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
   * The headers of every request. `Cache-Control: no-store` keeps the answers (her tours, clients, the token)
   * out of every cache on the way and of the platform's own: React Native's HTTP caches on the phone
   * (OkHttp's on Android, URLCache on iOS), the browser's.
   */
  headers(token: string | null = this.session.accessToken): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
    };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /** Signed by the current sign-in; its answer counts only while that sign-in lasts. */
  current(): Signer {
    return { token: this.session.accessToken, bound: false };
  }

  signer(options: SendOptions): Signer {
    const signer = options.token === undefined ? this.current() : { token: options.token, bound: true };
    return { ...signer, idempotencyKey: options.idempotencyKey, signal: options.signal };
  }

  /**
   * One exchange, signed by `signer`. A 401 to a request that carried the current token means the sign-in
   * ran out: the session tells its listeners once; the operation fails as it always does. The answer, or the
   * failure, of a request signed by the current sign-in is dropped once that sign-in has ended (signed
   * out, or someone else signed in): it fails with SignInChanged.
   */
  async request<T>(
    method: Method,
    path: string,
    body: string | null,
    signer: Signer,
    handle: (answer: Answer) => Promise<T>,
  ): Promise<T> {
    const url = this.checkUrl(this.baseUrl + path);
    const headers = this.headers(signer.token);
    if (signer.idempotencyKey !== undefined) headers['Idempotency-Key'] = sfString(signer.idempotencyKey);
    const sentToken = signer.token;
    const ended = () => !signer.bound && sentToken !== null && sentToken !== this.session.accessToken;
    // A queued send keeps the engine's patience; anything else is a page waiting for its answer.
    const timeoutMs = signer.idempotencyKey !== undefined ? this.timeoutMs : this.loadTimeoutMs;
    const request = { method, url, headers, body, timeoutMs, fetch: this.fetchImpl, signal: signer.signal };
    let result: T;
    try {
      result = await exchange(request, (answer) => {
        // A refusal of a token replaced meanwhile (signed in again) says nothing of the current one.
        if (answer.status === 401) this.session.refused(sentToken);
        return handle(answer);
      });
    } catch (e) {
      if (ended()) throw new SignInChanged();
      throw e;
    }
    if (ended()) throw new SignInChanged();
    return result;
  }
}
