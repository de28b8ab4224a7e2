import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Database } from 'better-sqlite3';

import { HttpError } from './http';
import { isoUtc } from './time';

/** scrypt cost: 16 MiB of memory, about 50 ms per hash. */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64url). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Compared against when the user name is unknown, so both cases take the same time. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  const [scheme, n, r, p, saltText, hashText] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || hashText === undefined)
    return false;
  const N = Number(n);
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * N * Number(r) + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export interface Session {
  userId: number;
  employeeId: number;
}

/** Issues a random opaque token; only its SHA-256 is kept. */
export function issueToken(db: Database, userId: number, now: Date, ttlHours: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now.getTime());
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    isoUtc(now),
    now.getTime() + Math.round(ttlHours * 3600_000),
  );
  return token;
}

const CHALLENGE = { 'WWW-Authenticate': 'Bearer' };

/** The session of a request's bearer token; 401 when there is none or it has expired. */
export function authenticate(db: Database, req: IncomingMessage, now: Date): Session {
  const header = req.headers.authorization;
  if (header === undefined) throw new HttpError(401, 'Nicht angemeldet', CHALLENGE);
  const m = /^Bearer +(\S+) *$/i.exec(header);
  if (!m?.[1]) throw new HttpError(401, 'Ungültige Anmeldung', CHALLENGE);
  const tokenHash = sha256(m[1]);
  const row = db
    .prepare(
      `SELECT t.expires_at, u.id AS user_id, u.employee_id
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    )
    .get(tokenHash) as { expires_at: number; user_id: number; employee_id: number } | undefined;
  if (row === undefined) throw new HttpError(401, 'Ungültige Anmeldung', CHALLENGE);
  if (row.expires_at <= now.getTime()) {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
    throw new HttpError(401, 'Sitzung abgelaufen, bitte neu anmelden', CHALLENGE);
  }
  return { userId: row.user_id, employeeId: row.employee_id };
}
