import { deviceBackgroundWork } from '../platform/background_work';
import type { ApiService } from '../services/api_service';
import { flushInBackground } from './background_flush';

/**
 * Defines the sending while the app is closed, at start-up: with `running()`, the app's own client while it
 * runs, else with one built from the kept sign-in.
 */
export function defineBackgroundSync(running: () => ApiService | null): void {
  deviceBackgroundWork.define(async () => void (await flushInBackground(running())));
}
