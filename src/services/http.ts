import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../json';
import { charsetOf, decodeBytes, latin1 } from './charset';
import { REQUEST_CACHE } from '../platform/request_cache';
import { ApiError, LoadAborted, ResponseFormatError, TransportError } from './failures';

const NO_CONNECTION = 'Keine Verbindung zum Server – bitte Netzwerk und Server-Adresse prüfen.';
const CONNECTION_LOST = 'Die Verbindung zum Server wurde unterbrochen.';
const TIMED_OUT = 'Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.';

export type Method = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** From sending until the whole answer is read; 0 or less: no limit. */
  timeoutMs: number;
  /** The HTTP client; default the platform's `fetch`. */
  fetch?: typeof fetch;
  /** Calls the exchange off: it then fails with LoadAborted, whatever stage it was at. */
  signal?: AbortSignal;
}

/** A received answer whose body is read only when an operation needs it. */
export interface Answer {
  status: number;
  contentType: string | null;
  /** The answer's "Date" header: the server's clock when it answered. */
  date: string | null;
  bytes(): Promise<Uint8Array>;
}

/**
 * Sends one request and hands the answer to `handle`. The time limit covers sending and reading the
 * answer; a body that `handle` does not read is discarded. Nothing is retried.
 */
export async function exchange<T>(request: HttpRequest, handle: (answer: Answer) => Promise<T>): Promise<T> {
  const { signal } = request;
  // Read afresh each time: the caller may call the exchange off at any await.
  const calledOff = () => signal?.aborted === true;
  if (calledOff()) throw new LoadAborted();
  const controller = new AbortController();
  const callOff = () => controller.abort();
  signal?.addEventListener('abort', callOff);
  let timedOut = false;
  const timer =
    Number.isFinite(request.timeoutMs) && request.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  const transportFailure = (cause: unknown, reading: boolean) =>
    calledOff() && !timedOut
      ? new LoadAborted()
      : new TransportError(timedOut ? TIMED_OUT : reading ? CONNECTION_LOST : NO_CONNECTION, { cause });
  const done = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', callOff);
  };

  let response: Response;
  try {
    const fetchFn = request.fetch ?? globalThis.fetch;
    // Called on the global object: a browser's fetch refuses any other `this`.
    response = await fetchFn.call(globalThis, request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal: controller.signal,
      ...(REQUEST_CACHE === undefined ? {} : { cache: REQUEST_CACHE }),
    });
  } catch (e) {
    done();
    throw transportFailure(e, false);
  }

  let bytes: Promise<Uint8Array> | null = null;
  const answer: Answer = {
    status: response.status,
    contentType: response.headers.get('content-type'),
    date: response.headers.get('date'),
    bytes() {
      bytes ??= response.arrayBuffer().then(
        (buffer) => new Uint8Array(buffer),
        (e: unknown) => {
          throw transportFailure(e, true);
        },
      );
      return bytes;
    },
  };
  try {
    const result = await handle(answer);
    if (calledOff()) throw new LoadAborted();
    return result;
  } finally {
    done();
    if (bytes === null) void response.body?.cancel().catch(() => undefined);
  }
}

/** The body as text in the answer's charset; bytes not valid in it fail the operation. */
export async function readText(answer: Answer): Promise<string> {
  const charset = charsetOf(answer.contentType);
  const text = decodeBytes(await answer.bytes(), charset);
  if (text === null) {
    throw new ResponseFormatError(`Die Antwort des Servers ist kein gültiger ${charset}-Text.`);
  }
  return text;
}

function jsonFrom(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch {
    throw new ResponseFormatError('Die Antwort des Servers ist kein gültiges JSON.');
  }
}

export function objectFrom(text: string): JsonObject {
  const value = jsonFrom(text);
  if (!isJsonObject(value)) throw new ResponseFormatError('Die Antwort des Servers ist kein JSON-Objekt.');
  return value;
}

export async function readObject(answer: Answer): Promise<JsonObject> {
  return objectFrom(await readText(answer));
}

export async function readArray(answer: Answer): Promise<JsonValue[]> {
  const value = jsonFrom(await readText(answer));
  if (!Array.isArray(value)) throw new ResponseFormatError('Die Antwort des Servers ist keine JSON-Liste.');
  return value;
}

/**
 * An ApiError with the refused answer's body appended, and kept on its own; bytes invalid in their
 * charset are read as ISO-8859-1.
 */
export async function refusal(answer: Answer, prefix: string): Promise<ApiError> {
  const bytes = await answer.bytes();
  const text = decodeBytes(bytes, charsetOf(answer.contentType)) ?? latin1(bytes);
  return new ApiError(prefix + text, answer.status, text);
}
