import { stringifyJson, type JsonValue } from '../../json';
import type { QueuedEntry, UnreadableEntry } from '../../services/device_db';
import { colors } from '../../theme';
import { queued } from '../../../test/fakes';
import { screen, waitFor, type ScriptServer, type TestPlatform } from '../../../test/setup';

// What the record page's tests load, the device's kept lists they start from, and what they look at.

export const CLIENTS_PATH = '/api/v1/clients';
export const CATALOGUE_PATH = '/api/v1/leistungskomplexe?bundesland=NRW';
export const RECORDS_PATH = '/api/v1/leistungsnachweise';

export const CLIENTS = [
  { id: 1, first_name: 'Hildegard', last_name: 'Krämer', client_number: 'K-1001' },
  { id: 2, first_name: 'Heinrich', last_name: 'Brinkmann', client_number: 'K-1002' },
];
export const CATALOGUE = [
  {
    id: 11,
    lk_number: 'LK 01',
    name: 'Kleine Morgen-/Abendtoilette',
    preis_cent: 1250,
    zeitwert_minuten: 25,
    requires_exam_nurse: false,
  },
  {
    id: 18,
    lk_number: 'LK 31',
    name: 'Medikamentengabe',
    preis_cent: 620,
    zeitwert_minuten: 5,
    requires_exam_nurse: true,
  },
];

export const YESTERDAY = '2026-12-18T17:05:00+01:00';

/** A list as the device kept it, by default for schwester.anna, loaded yesterday. */
export function keep(
  platform: TestPlatform,
  kind: 'klienten' | 'leistungskomplexe',
  value: JsonValue[],
  loadedAt = YESTERDAY,
  user = 'schwester.anna',
): Promise<void> {
  return platform.db.keep(user, kind, { value: stringifyJson(value), loadedAt });
}

/** A stored record of the queue as the tests compare it: a readable one with its request as its JSON text. */
export type QueuedRecord = (Omit<QueuedEntry, 'request'> & { request: string }) | UnreadableEntry;

/** The record queue as the device keeps it, whoever's, oldest first. */
export async function queuedRecords(platform: TestPlatform): Promise<QueuedRecord[]> {
  const entries = await queued(platform.db, 'nachweis');
  return entries.map((e) => (e.readable ? { ...e, request: stringifyJson(e.request) } : e));
}

/** The records that reached the backend. */
export function recordPosts(server: ScriptServer) {
  return server.requests.filter((r) => r.method === 'POST' && r.path === RECORDS_PATH);
}

/** The one record sent, once it has arrived. */
export async function sentRecord(server: ScriptServer): Promise<Record<string, unknown>> {
  await waitFor(() => expect(recordPosts(server)).toHaveLength(1));
  return JSON.parse(recordPosts(server)[0]!.body) as Record<string, unknown>;
}

/** The message bar now showing `text`: its background, the toolkit's default one unless a colour is given. */
export async function expectMessage(text: string, color: string = colors.messageBar) {
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: color });
}
