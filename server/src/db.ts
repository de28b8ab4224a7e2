import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { planDemoDay, seed } from './seed';
import { localDate } from './time';

export type Db = Database.Database;

const TABLES = [
  'idempotency_keys',
  'popp_verifications',
  'stempelungen',
  'leistungsnachweise',
  'tour_stops',
  'tours',
  'leistungskomplexe',
  'clients',
  'auth_tokens',
  'users',
  'employees',
] as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS employees (
  id            INTEGER PRIMARY KEY,
  full_name     TEXT NOT NULL,
  qualification TEXT NOT NULL CHECK (qualification IN ('PFLEGEFACHKRAFT', 'PFLEGEHILFSKRAFT'))
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  employee_id   INTEGER NOT NULL UNIQUE REFERENCES employees (id)
);

CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS clients (
  id            INTEGER PRIMARY KEY,
  client_number TEXT NOT NULL UNIQUE,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL,
  kvnr          TEXT NOT NULL UNIQUE CHECK (kvnr GLOB '[A-Z][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'),
  birth_date    TEXT NOT NULL,
  pflegegrad    INTEGER NOT NULL CHECK (pflegegrad BETWEEN 1 AND 5),
  street        TEXT NOT NULL,
  postal_code   TEXT NOT NULL,
  city          TEXT NOT NULL,
  phone         TEXT
);

CREATE TABLE IF NOT EXISTS leistungskomplexe (
  id                  INTEGER PRIMARY KEY,
  bundesland          TEXT NOT NULL,
  lk_number           TEXT NOT NULL,
  name                TEXT NOT NULL,
  preis_cent          INTEGER NOT NULL CHECK (preis_cent >= 0),
  zeitwert_minuten    INTEGER NOT NULL CHECK (zeitwert_minuten >= 0),
  requires_exam_nurse INTEGER NOT NULL CHECK (requires_exam_nurse IN (0, 1)),
  UNIQUE (bundesland, lk_number)
);

CREATE TABLE IF NOT EXISTS tours (
  id            INTEGER PRIMARY KEY,
  employee_id   INTEGER NOT NULL REFERENCES employees (id),
  date          TEXT NOT NULL,
  shift_type    TEXT NOT NULL,
  planned_start TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tours_by_employee_date ON tours (employee_id, date);

CREATE TABLE IF NOT EXISTS tour_stops (
  id                INTEGER PRIMARY KEY,
  tour_id           INTEGER NOT NULL REFERENCES tours (id) ON DELETE CASCADE,
  position          INTEGER NOT NULL CHECK (position >= 0),
  client_id         INTEGER NOT NULL REFERENCES clients (id),
  besuch_id         INTEGER NOT NULL UNIQUE,
  status            TEXT NOT NULL CHECK (status IN ('PLANNED', 'ARRIVED', 'COMPLETED', 'SKIPPED')),
  planned_arrival   TEXT NOT NULL,
  planned_departure TEXT,
  actual_arrival    TEXT,
  actual_departure  TEXT,
  UNIQUE (tour_id, position)
);

CREATE TABLE IF NOT EXISTS leistungsnachweise (
  id                  INTEGER PRIMARY KEY,
  client_id           INTEGER NOT NULL REFERENCES clients (id),
  employee_id         INTEGER NOT NULL REFERENCES employees (id),
  leistungskomplex_id INTEGER NOT NULL REFERENCES leistungskomplexe (id),
  date                TEXT NOT NULL,
  time_start          TEXT,
  time_end            TEXT,
  duration_minutes    INTEGER NOT NULL,
  status              TEXT NOT NULL,
  signature_client    INTEGER NOT NULL CHECK (signature_client IN (0, 1)),
  notes               TEXT,
  tour_stop_id        INTEGER REFERENCES tour_stops (id),
  created_at          TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stempelungen (
  id                    INTEGER PRIMARY KEY,
  employee_id           INTEGER NOT NULL REFERENCES employees (id),
  typ                   TEXT NOT NULL CHECK (typ IN ('KOMMT', 'PAUSE_START', 'PAUSE_ENDE', 'GEHT')),
  zeitpunkt             TEXT NOT NULL,
  geo_lat               REAL,
  geo_lng               REAL,
  geo_accuracy          REAL,
  tour_id               INTEGER REFERENCES tours (id),
  dienstplan_eintrag_id INTEGER,
  bemerkung             TEXT,
  device_id             TEXT,
  quelle                TEXT
);
CREATE INDEX IF NOT EXISTS stempelungen_by_employee_time ON stempelungen (employee_id, zeitpunkt, id);

CREATE TABLE IF NOT EXISTS popp_verifications (
  id          INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees (id),
  client_id   INTEGER,
  besuch_id   INTEGER,
  nachweis_id TEXT UNIQUE,
  kvnr        TEXT,
  status      TEXT NOT NULL CHECK (status IN ('VERIFIED', 'REJECTED')),
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

-- The remembered answers to writes sent with an Idempotency-Key, replayed to a repeat of the same request.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  method          TEXT NOT NULL,
  path            TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  request_hash    TEXT NOT NULL,
  status          INTEGER NOT NULL,
  response_body   BLOB NOT NULL,
  created_at      TEXT NOT NULL,
  expires_at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, method, path, idempotency_key)
) WITHOUT ROWID;
`;

/**
 * Opens (and on first use creates and seeds) the database. A database that
 * already holds data gets the demo tours of `now`'s day when that day has none
 * yet, so the demo stays usable on every day it is started.
 */
export function openDatabase(file: string, now: Date): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n > 0;
  if (!seeded) db.transaction(() => seed(db, now))();
  else planDemoDay(db, localDate(now));
  return db;
}

/** Drops every table and creates schema and seed afresh, keeping the same connection. */
export function resetDatabase(db: Db, now: Date): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(SCHEMA);
      seed(db, now);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
