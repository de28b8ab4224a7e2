import type { JsonValue } from '../../json';
import { ApiError, ResponseFormatError, isRetryStatus } from '../failures';
import { readArray, type Answer } from '../http';
import type { HttpClient, LoadOptions } from '../http_client';
import {
  answerOf,
  ClientListSchema,
  LeistungskomplexListSchema,
  type Client,
  type Leistungskomplex,
} from '../records';

/**
 * A list, whatever the answer's status. An answer that says "later" (401, 408, 429, 5xx) and holds no list
 * fails with its status, so that a page can tell a server out of reach from a broken answer.
 */
async function listWhateverStatus(answer: Answer): Promise<JsonValue[]> {
  try {
    return await readArray(answer);
  } catch (e) {
    if (e instanceof ResponseFormatError && isRetryStatus(answer.status))
      throw new ApiError('Fehler', answer.status);
    throw e;
  }
}

/** The record page's lists: GET /clients, GET /leistungskomplexe. */
export class ListEndpoints {
  constructor(private readonly http: HttpClient) {}

  getClients(options: LoadOptions = {}): Promise<Client[]> {
    return this.http.request('GET', '/clients', null, this.http.signer(options), async (answer) =>
      answerOf(ClientListSchema, await listWhateverStatus(answer), 'keine gültige Klientenliste'),
    );
  }

  getLeistungskomplexe(options: LoadOptions = {}): Promise<Leistungskomplex[]> {
    const path = '/leistungskomplexe?bundesland=NRW';
    return this.http.request('GET', path, null, this.http.signer(options), async (answer) =>
      answerOf(
        LeistungskomplexListSchema,
        await listWhateverStatus(answer),
        'kein gültiger Leistungskatalog',
      ),
    );
  }
}
