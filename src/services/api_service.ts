import { stringifyJson } from '../json';
import { kvStore, type KeyValueStore } from '../platform/kv_store';
import { secureStore, type SecureStore } from '../platform/secure_store';
import type { DeviceDb } from './device_db';
import { deviceDb } from './device_database';
import { AuthEndpoints } from './endpoints/auth';
import { ListEndpoints } from './endpoints/lists';
import { PoppEndpoints } from './endpoints/popp';
import { RecordEndpoints } from './endpoints/records';
import { TimeClockEndpoints } from './endpoints/time_clock';
import { TourEndpoints } from './endpoints/tours';
import { HttpClient, type HttpOptions } from './http_client';
import { readKept, type KeptDay } from './kept_day';
import { fittingOrNull, KeptTagesstatusSchema, type KeptTagesstatus } from './records';
import { Session } from './session';
import type { SyncEngine } from './sync_engine';

export {
  DEFAULT_BASE_URL,
  type HttpOptions as ApiOptions,
  type LoadOptions,
  type SendOptions,
} from './http_client';
export type { NachweisInput } from './nachweis_body';
export type { NachweisLabels } from './queued_nachweis';

/** The kind under which the device keeps her last status of the time clock, beside the kept day. */
const LAST_STATUS = 'tagesstatus';

/**
 * The one backend client of an app run, in its three parts: the HTTP client (`http`: address, signing, time
 * limits, failure kinds), the session (`session`: token, user, sign-out, their listeners) and the endpoints
 * per resource (`auth`, `tours`, `lists`, `records`, `timeClock`, `popp`); with the device database and, once
 * the app frame attaches them, the queues and the kept day.
 */
export class ApiService {
  readonly session: Session;
  readonly http: HttpClient;
  readonly auth: AuthEndpoints;
  readonly tours: TourEndpoints;
  readonly lists: ListEndpoints;
  readonly records: RecordEndpoints;
  readonly timeClock: TimeClockEndpoints;
  readonly popp: PoppEndpoints;
  private engine: SyncEngine | null = null;
  private keptDay: KeptDay | null = null;
  /** A new spelling of the user's name learnt before the device queues were attached. */
  private renamed: { from: string; to: string } | null = null;

  constructor(
    secure: SecureStore = secureStore,
    settings: KeyValueStore = kvStore,
    /** Everything of hers on the device: the queues and the kept day are attached over it. */
    readonly db: DeviceDb = deviceDb,
    options: HttpOptions = {},
  ) {
    this.session = new Session(db, secure);
    this.http = new HttpClient(this.session, settings, options);
    this.auth = new AuthEndpoints(this.http, this.session, async (from, to) => {
      if (this.engine !== null) await this.engine.renameOwner(from, to);
      else this.renamed = { from: this.renamed?.from ?? from, to };
    });
    this.tours = new TourEndpoints(this.http);
    this.lists = new ListEndpoints(this.http);
    this.records = new RecordEndpoints(this.http);
    this.timeClock = new TimeClockEndpoints(this.http);
    this.popp = new PoppEndpoints(this.http);
  }

  /** Reads the stored sign-in and the server address; fails as `Session.load` does. */
  async loadToken(): Promise<void> {
    await this.session.load();
    await this.http.loadBaseUrl();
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

  // -- Last known status of the time clock --------------------------------------------------------------

  /** Keeps `status` as the signed-in user's last known status, loaded at `loadedAt` (local time with offset). */
  async rememberTagesStatus(status: KeptTagesstatus, loadedAt: string): Promise<void> {
    const user = this.session.userName;
    if (user === null) return;
    await this.db.keep(user, LAST_STATUS, { value: stringifyJson(status), loadedAt });
  }

  /** The signed-in user's last known status and when it was loaded; null when there is none. */
  async lastTagesStatus(): Promise<{ status: KeptTagesstatus; loadedAt: string } | null> {
    const kept = await readKept(this.db, this.session.userName, LAST_STATUS);
    const status = kept === null ? null : fittingOrNull(KeptTagesstatusSchema, kept.value);
    return kept === null || status === null ? null : { status, loadedAt: kept.loadedAt };
  }
}
