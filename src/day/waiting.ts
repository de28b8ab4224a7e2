import type { JsonObject } from '../json';

/**
 * An entry that waits on the device, as the day's rules lay it over what the backend said: the request as it
 * was queued, and when she tapped it (device time, local with offset).
 */
export interface Waiting {
  readonly request: JsonObject;
  readonly tappedAt: string;
}
