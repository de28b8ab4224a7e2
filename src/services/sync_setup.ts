import type { KeyValueStore } from '../platform/kv_store';
import type { ApiService } from './api_service';
import { nachweisQueue } from './queued_nachweis';
import { stempelQueue } from './queued_stempel';
import { SyncEngine, type SyncOptions } from './sync_engine';

/**
 * The device queues of `api` over `kv` (the store `api` was made with): made on the first call, the
 * same on every later one. A new spelling of the user's name learnt before is applied first.
 */
export function attachSyncEngine(api: ApiService, kv: KeyValueStore, options: SyncOptions = {}): SyncEngine {
  if (api.hasSync) return api.sync;
  const engine = new SyncEngine(kv, api, { stempel: stempelQueue(api), nachweis: nachweisQueue(api) }, options);
  const renamed = api.attachSync(engine);
  if (renamed !== null) void engine.renameOwner(renamed.from, renamed.to).catch(() => undefined);
  return engine;
}
