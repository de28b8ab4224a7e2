import { isJsonObject, stringifyJson, type JsonObject } from '../../json';
import { objectFrom, readObject, readText, refusal } from '../http';
import type { HttpClient } from '../http_client';

/** The presence verification of a visit: POST /ti/popp/verify. */
export class PoppEndpoints {
  constructor(private readonly http: HttpClient) {}

  poppVerify(
    token: string,
    ids: { besuchId: number | null; clientId: number | null; employeeId: number | null },
  ): Promise<JsonObject> {
    const body = stringifyJson({
      popp_token: token,
      client_id: ids.clientId,
      besuch_id: ids.besuchId,
      employee_id: ids.employeeId,
    });
    return this.http.request('POST', '/ti/popp/verify', body, this.http.current(), async (answer) => {
      if (answer.status === 501) {
        // Verification is switched off on the backend: a result of our own instead of a failure.
        const text = await readText(answer);
        const detail = objectFrom(text)['detail'];
        const message = isJsonObject(detail) ? (detail['message'] ?? null) : text;
        return { ok: false, message, popp_enabled: false };
      }
      if (answer.status !== 200) throw await refusal(answer, 'PoPP-Verifikation fehlgeschlagen: ');
      return readObject(answer);
    });
  }
}
