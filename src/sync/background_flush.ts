import { ApiService } from '../services/api_service';
import type { FlushReport } from '../services/sync_engine';
import { attachSyncEngine } from '../services/sync_setup';

/**
 * What the system runs while the app is closed: one flush of the device queues, under the engine's rules as
 * any other (her own entries only, oldest first, refusals held, one flush at a time). The app's own client
 * is used while the app runs, so its pages hear what went out; otherwise one is built from the sign-in kept
 * on the device, over the same device database. No one signed in, nothing is sent: the engine skips the
 * flush. It logs nothing, and what it learns stays in the queues.
 */
export async function flushInBackground(
  running: ApiService | null,
  fromStore: () => ApiService = () => new ApiService(),
): Promise<FlushReport> {
  let api = running;
  if (api === null) {
    api = fromStore();
    await api.loadToken();
  }
  // The app's own client has its queues once its frame has opened; one built here gets them now.
  return attachSyncEngine(api).flush();
}
