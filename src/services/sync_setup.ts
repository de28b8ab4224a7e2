import type { ApiService } from './api_service';
import { KeptDay } from './kept_day';
import { besuchQueue } from './queued_besuch';
import { nachweisQueue } from './queued_nachweis';
import { stempelQueue } from './queued_stempel';
import { SyncEngine, type SyncOptions } from './sync_engine';

/**
 * What the pages use of `api` beyond its requests, over its device database: the queues and the kept day.
 * Made on the first call, the same on every later one; the start-up code does without them. A new spelling of
 * the user's name learnt before is applied first.
 */
export function attachSyncEngine(api: ApiService, options: SyncOptions = {}): SyncEngine {
  if (api.hasSync) return api.sync;
  const kept = new KeptDay(api.db, () => api.session.userName);
  // The engine sends under the session, through the endpoints of each queue, and knows nothing else of `api`.
  const engine = new SyncEngine(
    api.db,
    api.session,
    {
      stempel: stempelQueue(api.timeClock, options.now),
      besuch: besuchQueue(api.tours, kept),
      nachweis: nachweisQueue(api.records),
    },
    options,
  );
  const renamed = api.attachSync(engine, kept);
  // A database that will not take the rename leaves her entries under the name she typed, to be seen again
  // when she signs in with it.
  if (renamed !== null) void engine.renameOwner(renamed.from, renamed.to).catch(() => undefined);
  return engine;
}
