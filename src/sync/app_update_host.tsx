import { useEffect, useState } from 'react';

import type { AppUpdates } from '../platform/service_worker';
import type { ApiService } from '../services/api_service';
import { UpdateNotice } from '../ui/update_notice';
import { useInFlight } from '../ui/use_in_flight';

/**
 * Offers a newer build of the web app once one waits ("Neue Version verfügbar", "Neu laden"). Its tab lets it
 * take over and loads anew, and so does every other tab it takes over, each only while nothing of hers is on
 * its way to the backend or being written to the device queues: what waits stays on the device, in the
 * database both builds read, and is sent by the new one.
 */
export function AppUpdateHost({ api, updates }: { api: ApiService; updates: AppUpdates }) {
  const [waiting, setWaiting] = useState(false);
  const { busy, run } = useInFlight();
  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);
  useEffect(
    () =>
      updates.onTakenOver(() => {
        // Should the device's locks fail, the page runs on in the build it loaded, until it is loaded again.
        void api.sync.whileIdle(() => updates.reload()).catch(() => undefined);
      }),
    [api, updates],
  );
  if (!waiting) return null;
  const letIn = () =>
    api.sync.whileIdle(async () => {
      await updates.activate();
      return updates.reload();
    });
  // Should the device's locks fail, the notice stays for another tap.
  const reload = () => void run(letIn).catch(() => undefined);
  return <UpdateNotice reloading={busy} onReload={reload} />;
}
