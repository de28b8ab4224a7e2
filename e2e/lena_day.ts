import type { Database } from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { signIn, waitUntilKept, type Stack } from './harness';

// Lena Hoffmann's day on the dev backend, as the browser tests of a round without signal read it.

/** Lena Hoffmann: employee 103, today a late shift of three planned stops. */
export const LENA = { username: 'lena.hoffmann', employeeId: 103 };

/** The first stop of her late shift, and its client as the record page names it. */
export function lateShiftFirstStop(db: Database): {
  tourId: number;
  stopId: number;
  clientId: number;
  firstName: string;
  lastName: string;
  label: string;
} {
  const tour = db
    .prepare("SELECT id FROM tours WHERE employee_id = ? AND shift_type = 'SPAET' ORDER BY date DESC LIMIT 1")
    .get(LENA.employeeId) as { id: number };
  const stop = db
    .prepare('SELECT id, client_id FROM tour_stops WHERE tour_id = ? ORDER BY position LIMIT 1')
    .get(tour.id) as { id: number; client_id: number };
  const client = db
    .prepare('SELECT first_name, last_name, client_number FROM clients WHERE id = ?')
    .get(stop.client_id) as { first_name: string; last_name: string; client_number: string };
  return {
    tourId: tour.id,
    stopId: stop.id,
    clientId: stop.client_id,
    firstName: client.first_name,
    lastName: client.last_name,
    label: `${client.first_name} ${client.last_name} (${client.client_number})`,
  };
}

/** The writes the backend booked for her, in the order it received them (to the millisecond): each key once. */
export function bookedWrites(db: Database): string[] {
  return (
    db
      .prepare(
        `SELECT k.method, k.path FROM idempotency_keys k JOIN users u ON u.id = k.user_id
          WHERE u.username = ? ORDER BY k.expires_at`,
      )
      .all(LENA.username) as { method: string; path: string }[]
  ).map((k) => `${k.method} ${k.path}`);
}

/** Signs her in and waits until the device has kept her day, the record page's lists included. */
export async function signInAndKeepDay(page: Page, stack: Stack): Promise<void> {
  await signIn(page, stack, LENA.username, 'velumo-demo');
  await page.getByText('Spätdienst · 3 Besuche').waitFor();
  // The morning load keeps the day; the record page's lists are loaded beside it.
  await waitUntilKept(page, 'leistungskomplexe');
}
