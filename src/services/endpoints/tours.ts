import type { JsonObject } from '../../json';
import { ApiError } from '../failures';
import { readArray, readObject, refusal } from '../http';
import type { HttpClient, SendOptions } from '../http_client';
import { answerOf, TourListSchema, type Tour } from '../records';

function checkId(what: string, id: number): void {
  if (!Number.isSafeInteger(id)) throw new Error(`Ungültige ${what}: ${String(id)}`);
}

/** Her tours and the visits at their stops: GET /tours, PUT …/checkin and …/checkout. */
export class TourEndpoints {
  constructor(private readonly http: HttpClient) {}

  /** Her tours of `date` (YYYY-MM-DD), or of the backend's day when none is given. */
  getTours(date: string | null = null, options: SendOptions = {}): Promise<Tour[]> {
    const path = date === null ? '/tours' : `/tours?tour_date=${encodeURIComponent(date)}`;
    return this.http.request('GET', path, null, this.http.signer(options), async (answer) => {
      if (answer.status !== 200) throw new ApiError('Fehler', answer.status);
      return answerOf(TourListSchema, await readArray(answer), 'keine gültige Tourenliste');
    });
  }

  checkin(tourId: number, stopId: number, options: SendOptions = {}): Promise<JsonObject> {
    return this.stopAction(tourId, stopId, 'checkin', 'Check-In fehlgeschlagen: ', options);
  }

  checkout(tourId: number, stopId: number, options: SendOptions = {}): Promise<JsonObject> {
    return this.stopAction(tourId, stopId, 'checkout', 'Check-Out fehlgeschlagen: ', options);
  }

  private async stopAction(
    tourId: number,
    stopId: number,
    action: 'checkin' | 'checkout',
    refusalPrefix: string,
    options: SendOptions,
  ): Promise<JsonObject> {
    checkId('Tour-ID', tourId);
    checkId('Stopp-ID', stopId);
    const path = `/tours/${String(tourId)}/stops/${String(stopId)}/${action}`;
    return this.http.request('PUT', path, '', this.http.signer(options), async (answer) => {
      if (answer.status !== 200) throw await refusal(answer, refusalPrefix);
      return readObject(answer);
    });
  }
}
