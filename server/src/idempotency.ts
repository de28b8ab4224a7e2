import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Db } from './db';
import { HttpError } from './http';
import { isoUtc } from './time';

/** How long a remembered answer is replayed. */
const ANSWER_TTL_MS = 24 * 3600_000;
const MAX_KEY_LENGTH = 255;

/** Our own header on a replayed answer, for tests and logs. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

/** A quoted string: printable ASCII, with `\"` and `\\` as the only escapes. */
const QUOTED = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/;
/** A bare value: visible ASCII, at least one character. */
const BARE = /^[\x21-\x7e]+$/;

const SYNTAX =
  'Idempotency-Key ist ungültig: erwartet wird eine Zeichenkette in Anführungszeichen (druckbare ASCII-Zeichen, ' +
  'Escapes nur \\" und \\\\) oder ein Wert aus sichtbaren ASCII-Zeichen ohne Leerzeichen';

/** The key a header value names; undefined when it is neither a quoted string nor a bare value. */
function keyOf(value: string): string | undefined {
  if (value.startsWith('"')) return QUOTED.exec(value)?.[1]?.replace(/\\(["\\])/g, '$1');
  return value === '' || BARE.test(value) ? value : undefined;
}

function parseKey(value: string): string {
  const key = keyOf(value);
  if (key === undefined) throw new HttpError(400, SYNTAX);
  if (key === '') throw new HttpError(400, 'Idempotency-Key darf nicht leer sein');
  if (key.length > MAX_KEY_LENGTH)
    throw new HttpError(400, `Idempotency-Key ist länger als ${MAX_KEY_LENGTH} Zeichen`);
  return key;
}

/** What a repeat must match to be answered from memory. */
export interface IdempotentRequest {
  readonly userId: number;
  readonly method: string;
  /** The path below /api/v1. */
  readonly path: string;
  readonly key: string;
  /** SHA-256 (hex) of the raw body bytes. */
  readonly fingerprint: string;
}

/**
 * The idempotency scope of a signed-in user's write, or undefined when the request carries no
 * Idempotency-Key. A key that is empty, too long or malformed is refused with 400.
 */
export function idempotentRequest(
  req: IncomingMessage,
  userId: number,
  path: string,
  rawBody: Buffer,
): IdempotentRequest | undefined {
  const values = req.headersDistinct['idempotency-key'];
  if (values === undefined) return undefined;
  if (values.length > 1) throw new HttpError(400, 'Idempotency-Key darf nur einmal angegeben werden');
  return {
    userId,
    method: req.method ?? '',
    path,
    key: parseKey(values[0] ?? ''),
    fingerprint: createHash('sha256').update(rawBody).digest('hex'),
  };
}

export interface StoredAnswer {
  status: number;
  body: Buffer;
}

/**
 * Answers a request with an Idempotency-Key once. A remembered answer of the same scope is replayed when
 * the body is the same and refused with 422 when it is not. Otherwise `produce` does the work and its
 * answer is remembered in the same transaction, so the booking and its answer are kept together or not
 * at all. `produce` is synchronous and throws on a refusal: nothing is remembered then and a repeat is
 * processed afresh.
 */
export function answerOnce(
  db: Db,
  request: IdempotentRequest,
  now: Date,
  produce: () => StoredAnswer,
): StoredAnswer & { replayed: boolean } {
  const { userId, method, path, key, fingerprint } = request;
  return db.transaction(() => {
    const remembered = db
      .prepare(
        `SELECT request_hash, status, response_body FROM idempotency_keys
          WHERE user_id = ? AND method = ? AND path = ? AND idempotency_key = ? AND expires_at > ?`,
      )
      .get(userId, method, path, key, now.getTime()) as
      { request_hash: string; status: number; response_body: Buffer } | undefined;
    if (remembered !== undefined) {
      if (remembered.request_hash !== fingerprint) {
        throw new HttpError(422, 'Dieser Idempotency-Key wurde bereits für eine andere Anfrage verwendet');
      }
      return { status: remembered.status, body: remembered.response_body, replayed: true };
    }
    const answer = produce();
    db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?').run(now.getTime());
    db.prepare(
      `INSERT INTO idempotency_keys
         (user_id, method, path, idempotency_key, request_hash, status, response_body, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      method,
      path,
      key,
      fingerprint,
      answer.status,
      answer.body,
      isoUtc(now),
      now.getTime() + ANSWER_TTL_MS,
    );
    return { ...answer, replayed: false };
  })();
}
