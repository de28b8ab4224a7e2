import type { ApiService } from '../services/api_service';

/** A closed browser tab runs nothing: the web build sends what waits only while it is open. */
export function defineBackgroundSync(_running: () => ApiService | null): void {}
