import { JsonFloat, stringifyJson } from '../json';

// A clock event as the backend takes it; apart from the queue, so that the client does not bring the
// queue's code into the first screen.

/** The optional values of a clock event, each none when not given. */
export interface StempelExtra {
  tourId?: number | null;
  dienstplanEintragId?: number | null;
  bemerkung?: string | null;
  deviceId?: string | null;
}

function floatOrNull(v: number | null): JsonFloat | null {
  return v === null ? null : new JsonFloat(v);
}

/** The request body of a clock event. The position values are floating-point numbers (7 is sent as 7.0). */
export function stempelBody(
  typ: string,
  lat: number | null,
  lng: number | null,
  accuracy: number | null,
  extra: StempelExtra = {},
): string {
  return stringifyJson({
    typ,
    geo_lat: floatOrNull(lat),
    geo_lng: floatOrNull(lng),
    geo_accuracy: floatOrNull(accuracy),
    tour_id: extra.tourId ?? null,
    dienstplan_eintrag_id: extra.dienstplanEintragId ?? null,
    bemerkung: extra.bemerkung ?? null,
    device_id: extra.deviceId ?? null,
    quelle: 'MOBILE',
  });
}
