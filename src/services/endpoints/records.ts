import { stringifyJson, type JsonObject } from '../../json';
import { readObject, refusal } from '../http';
import type { HttpClient, SendOptions } from '../http_client';
import { nachweisBody, type NachweisInput } from '../nachweis_body';

/** The service records: POST /leistungsnachweise. */
export class RecordEndpoints {
  constructor(private readonly http: HttpClient) {}

  createNachweis(n: NachweisInput, options: SendOptions = {}): Promise<JsonObject> {
    return this.sendNachweis(stringifyJson(nachweisBody(n)), options);
  }

  /** Posts a service record's body text as it stands, e.g. the one a queued record was first sent with. */
  sendNachweis(body: string, options: SendOptions = {}): Promise<JsonObject> {
    return this.http.request(
      'POST',
      '/leistungsnachweise',
      body,
      this.http.signer(options),
      async (answer) => {
        if (answer.status !== 200) throw await refusal(answer, 'Fehler: ');
        return readObject(answer);
      },
    );
  }
}
