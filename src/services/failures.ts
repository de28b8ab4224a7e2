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
  if (!(e instanceof ApiError) || e.status === null) return false;
  return e.status === 401 || e.status === 408 || e.status === 429 || e.status >= 500;
}
