import { isJsonObject, parseJson, type JsonValue } from '../json';

/**
 * The failure kinds of the backend client. Each carries the text a page shows for it: `toString()`,
 * which `failureText` reads.
 */
export class Failure extends Error {
  override name = 'Failure';

  override toString(): string {
    return this.message;
  }
}

/** An answer of the backend that the operation refuses. Pages show it as "Exception: " + message. */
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

  override toString(): string {
    return `Exception: ${this.message}`;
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

/** The text a page shows for a caught failure: an ApiError reads "Exception: …", the others their own text. */
export function failureText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'Unbekannter Fehler';
  }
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

/**
 * What a page shows for a failure: the backend's reason, where the refused answer is a JSON object
 * whose "detail" is a text, else the failure's text.
 */
export function refusalReason(e: unknown): string {
  if (e instanceof ApiError && e.body !== null) {
    let answer: JsonValue | undefined;
    try {
      answer = parseJson(e.body);
    } catch {
      answer = undefined;
    }
    const detail = answer !== undefined && isJsonObject(answer) ? answer['detail'] : undefined;
    if (typeof detail === 'string') return detail;
  }
  return failureText(e);
}

const LOGIN_FAILED = 'Benutzername oder Passwort falsch';

/** Answers by which the backend refuses the credentials themselves. */
const CREDENTIALS_REFUSED = new Set([400, 401, 403]);

/**
 * What a failed sign-in tells the nurse, so she retypes her password only when it was refused: the
 * fixed text for refused credentials, the server's status for any other answer, the client's own text
 * for no connection, a time-out, a refused server address or an unreadable answer, and anything else
 * (the device store failing) as a failed sign-in with its text.
 */
export function loginFailureText(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.status !== null && CREDENTIALS_REFUSED.has(e.status)) return LOGIN_FAILED;
    return e.status !== null ? `Server-Fehler (Status ${e.status})` : failureText(e);
  }
  if (e instanceof Failure) return failureText(e);
  return `Anmeldung fehlgeschlagen: ${failureText(e)}`;
}
