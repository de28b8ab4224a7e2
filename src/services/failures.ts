import { isJsonObject, parseJson, type JsonValue } from '../json';

/**
 * The failure kinds of the backend client. Each but `ApiError` carries the sentence a page shows for it; an
 * `ApiError` carries the operation's own message, which pages do not show (see `failureText`).
 */
export class Failure extends Error {
  override name = 'Failure';

  /** The sentence a page shows for it, as `failureText` gives it. */
  override toString(): string {
    return failureText(this);
  }
}

/** An answer of the backend that the operation refuses. */
export class ApiError extends Failure {
  override name = 'ApiError';

  constructor(
    message: string,
    /** The HTTP status of the refused answer. */
    readonly status: number | null = null,
    /** The refused answer's body as text, where the operation read it. */
    readonly body: string | null = null,
  ) {
    super(message);
  }
}

/** The server could not be reached or did not answer in time: no connection, DNS or TLS failure, lost connection. */
export class TransportError extends Failure {
  override name = 'TransportError';
}

/** An answer that is not the expected JSON: undecodable bytes, not JSON, the wrong kind of value, no token. */
export class ResponseFormatError extends Failure {
  override name = 'ResponseFormatError';
}

/** A server address that does not form a usable URL, or one that would send the sign-in in the clear. */
export class RequestUrlError extends Failure {
  override name = 'RequestUrlError';
}

/**
 * The answer of a request whose sign-in has ended before it arrived (she signed out, or someone else
 * signed in on this phone): it is dropped, not used, kept or shown.
 */
export class SignInChanged extends Failure {
  override name = 'SignInChanged';

  constructor() {
    super('Die Antwort kam nach einem Wechsel der Anmeldung und wurde verworfen.');
  }
}

/** A load that its page called off before the answer came: she left the page, or a newer load began. */
export class LoadAborted extends Failure {
  override name = 'LoadAborted';

  constructor() {
    super('Die Anfrage wurde abgebrochen.');
  }
}

/**
 * Whether a page drops the failure without a word: the answer belonged to a sign-in that has ended, or
 * the page itself called the load off.
 */
export function isDroppedAnswer(e: unknown): boolean {
  return e instanceof SignInChanged || e instanceof LoadAborted;
}

/**
 * Whether a failed send may well go through later, so what was sent is kept to be sent again: no
 * connection or no answer in time, a sign-in that ran out (401), the server busy (408, 429) or failing
 * (5xx). Any other refusal would be refused again.
 */
export function isWorthRetrying(e: unknown): boolean {
  if (e instanceof TransportError) return true;
  return e instanceof ApiError && e.status !== null && isRetryStatus(e.status);
}

/** An answer's status that says "later": the sign-in ran out (401), the server is busy (408, 429) or failing (5xx). */
export function isRetryStatus(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/** How a queued send failed: refused for good, or worth trying again later, and why. */
export type SendFailureKind = 'refused' | 'offline' | 'expired' | 'failing';

/**
 * - offline: no way to the server (no connection, no answer in time, an address requests cannot go to);
 * - expired: the sign-in ran out (401);
 * - failing: the server is busy or failing (408, 429, 5xx), or something unforeseen happened;
 * - refused: the backend refused the request, answered not as agreed, or the entry cannot be sent at all.
 */
export function sendFailureKind(e: unknown): SendFailureKind {
  if (e instanceof TransportError || e instanceof RequestUrlError) return 'offline';
  if (e instanceof ApiError) {
    if (e.status === 401) return 'expired';
    return isWorthRetrying(e) ? 'failing' : 'refused';
  }
  return e instanceof Failure ? 'refused' : 'failing';
}

/** Said for a failure that brings no words of its own. */
const UNEXPECTED = 'Ein unerwarteter Fehler ist aufgetreten';

/** What a refusal's status says, where the backend gave no reason of its own. */
function statusWords(status: number): string {
  if (status === 401) return 'Die Anmeldung ist abgelaufen';
  if (status === 403) return 'Keine Berechtigung';
  if (status === 404) return 'Auf dem Server nicht gefunden';
  if (status === 408 || status === 504) return 'Der Server hat nicht rechtzeitig geantwortet';
  if (status === 409) return 'Passt nicht zum Stand auf dem Server';
  if (status === 429) return 'Der Server ist überlastet';
  if (status >= 500 && status <= 599) return 'Der Server meldet einen Fehler';
  if (status >= 400 && status <= 499) return 'Der Server hat die Anfrage abgelehnt';
  return 'Unerwartete Antwort des Servers';
}

/** A text as one line: blanks and line breaks between its words become one blank. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The reason a refusal's body gives in words: its "detail" text; or, for a "detail" that is an object or a
 * list, the "message" of the object or the "msg" of each element. Null for anything else: no JSON object,
 * no "detail", or no text in it.
 */
function detailOf(body: string | null): string | null {
  let answer: JsonValue | undefined;
  try {
    answer = body === null ? undefined : parseJson(body);
  } catch {
    return null;
  }
  if (answer === undefined || !isJsonObject(answer)) return null;
  const detail = answer['detail'];
  const texts =
    typeof detail === 'string'
      ? [detail]
      : isJsonObject(detail)
        ? [detail['message']]
        : Array.isArray(detail)
          ? detail.map((item) => (isJsonObject(item) ? item['msg'] : undefined))
          : [];
  const words = texts
    .filter((t): t is string => typeof t === 'string')
    .map(oneLine)
    .filter((t) => t !== '');
  return words.length > 0 ? words.join('; ') : null;
}

/** A text that reads as a sentence: one line, not the start of JSON or an HTML page. */
function isPlain(text: string): boolean {
  return text.trim() !== '' && !/[\r\n]/.test(text) && !/^\s*[{[<]/.test(text);
}

/**
 * The one sentence every page shows for a failure. A refusal gives the backend's reason where its body has
 * one ("detail"), else what its status means, with the status ("Der Server meldet einen Fehler (HTTP 503)");
 * the client's own failures (no connection, no answer in time, an unreadable answer, a refused address, the
 * device's store) their own sentence. Never the raw body, a JSON or HTML text, or a stack.
 */
export function failureText(e: unknown): string {
  if (e instanceof ApiError) {
    const detail = detailOf(e.body);
    if (detail !== null) return detail;
    return e.status === null
      ? 'Der Server hat die Anfrage abgelehnt'
      : `${statusWords(e.status)} (HTTP ${e.status})`;
  }
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return isPlain(text) ? oneLine(text) : UNEXPECTED;
}

const LOGIN_FAILED = 'Benutzername oder Passwort falsch';

/** Answers by which the backend refuses the credentials themselves. */
const CREDENTIALS_REFUSED = new Set([400, 401, 403]);

/**
 * What a failed sign-in tells the nurse, so she retypes her password only when it was refused: the
 * fixed text for refused credentials, the server's status for any other answer, the client's own text
 * for no connection, a time-out, a refused server address or an unreadable answer, and anything else
 * (the device database failing) as a failed sign-in with its text.
 */
export function loginFailureText(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.status !== null && CREDENTIALS_REFUSED.has(e.status)) return LOGIN_FAILED;
    return e.status !== null ? `Server-Fehler (Status ${e.status})` : failureText(e);
  }
  if (e instanceof Failure) return failureText(e);
  return `Anmeldung fehlgeschlagen: ${failureText(e)}`;
}
