import type { JsonObject } from '../../json';
import { readObject, refusal } from '../http';
import type { HttpClient, SendOptions } from '../http_client';
import { answerOf, TagesstatusSchema, type Tagesstatus } from '../records';
import { stempelBody, type StempelExtra } from '../stempel_body';

/** The time clock: GET /zeiterfassung/heute, POST /zeiterfassung/stempeln. */
export class TimeClockEndpoints {
  constructor(private readonly http: HttpClient) {}

  async getTagesStatus(options: SendOptions = {}): Promise<Tagesstatus> {
    return (await this.getTagesStatusAt(options)).status;
  }

  /** Today's status, and the server's clock when it answered (its "Date" header), where it says. */
  getTagesStatusAt(options: SendOptions = {}): Promise<{ status: Tagesstatus; serverTime: Date | null }> {
    return this.http.request(
      'GET',
      '/zeiterfassung/heute',
      null,
      this.http.signer(options),
      async (answer) => {
        if (answer.status !== 200) throw await refusal(answer, 'Tagesstatus nicht verfuegbar: ');
        const serverTime = answer.date === null ? Number.NaN : Date.parse(answer.date);
        return {
          status: answerOf(TagesstatusSchema, await readObject(answer), 'kein gültiger Tagesstatus'),
          serverTime: Number.isNaN(serverTime) ? null : new Date(serverTime),
        };
      },
    );
  }

  /** Records one clock event. The position values are floating-point numbers (7 is sent as 7.0). */
  stempeln(
    typ: string,
    lat: number | null,
    lng: number | null,
    accuracy: number | null,
    extra: StempelExtra = {},
    options: SendOptions = {},
  ): Promise<JsonObject> {
    return this.sendStempel(stempelBody(typ, lat, lng, accuracy, extra), options);
  }

  /** Posts a clock event's body text as it stands, e.g. the one a queued event was first sent with. */
  sendStempel(body: string, options: SendOptions = {}): Promise<JsonObject> {
    return this.http.request(
      'POST',
      '/zeiterfassung/stempeln',
      body,
      this.http.signer(options),
      async (answer) => {
        if (answer.status !== 200) throw await refusal(answer, 'Stempelung fehlgeschlagen: ');
        return readObject(answer);
      },
    );
  }
}
