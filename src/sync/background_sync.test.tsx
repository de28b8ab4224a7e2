import { MemoryKeyValueStore, MemorySecureStore, testDb, type TestDb } from '../../test/fakes';
import { fireEvent, renderPages, screen, setupScreenTest, waitFor } from '../../test/setup';
import { ApiService } from '../services/api_service';
import type { DeviceDb, NewEntry } from '../services/device_db';
import { flushInBackground } from './background_flush';

const t = setupScreenTest();

const USER = 'schwester.anna';
const STEMPELN = '/api/v1/zeiterfassung/stempeln';
const WAITING: NewEntry = {
  owner: USER,
  id: 'k-1',
  tappedAt: '2026-12-19T07:00:00+01:00',
  request: { typ: 'KOMMT', geo_lat: null, geo_lng: null, geo_accuracy: null, quelle: 'MOBILE' },
};

/** The device as the system finds it when it runs the work: the kept sign-in (or none) and a waiting clock-in. */
async function device(token: string | null): Promise<{ db: TestDb; fromStore: () => ApiService; built: () => number }> {
  const secure = new MemorySecureStore();
  const settings = new MemoryKeyValueStore();
  const db = testDb();
  if (token !== null) secure.values.set('co_token', token);
  settings.strings.set('co_base_url', t.server.baseUrl);
  await db.setSignedInUser(USER);
  await db.append('stempel', WAITING);
  let built = 0;
  const fromStore = () => {
    built++;
    return new ApiService(secure, settings, db);
  };
  return { db, fromStore, built: () => built };
}

const waiting = async (db: DeviceDb) => (await db.entries('stempel')).map((e) => e.readable && [e.id, e.state]);

const posts = () => t.server.requests.filter((r) => r.method === 'POST' && r.path === STEMPELN);

describe('the background work', () => {
  test('with the sign-in kept on the device: one flush sends what waits, with her token', async () => {
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    const { db, fromStore } = await device('tok-1');
    const report = await flushInBackground(null, fromStore);
    expect(report.skipped).toBeNull();
    expect(report.queues.stempel.sent).toBe(1);
    expect(posts().map((r) => [r.headers.authorization, r.headers['idempotency-key']])).toEqual([
      ['Bearer tok-1', '"k-1"'],
    ]);
    expect(await waiting(db)).toEqual([]);
  });

  test('no one signed in: nothing is sent, nothing leaves the queue', async () => {
    const { db, fromStore } = await device(null);
    const report = await flushInBackground(null, fromStore);
    expect(report.skipped).toBe('signed-out');
    expect(t.server.requests).toEqual([]);
    expect(await waiting(db)).toEqual([['k-1', 'waiting']]);
  });

  test('a refusal is held in the queue for her, as in any flush', async () => {
    t.server.on('POST', STEMPELN, { status: 422, body: { detail: 'Bereits eingestempelt' } });
    const { db, fromStore } = await device('tok-1');
    await flushInBackground(null, fromStore);
    expect(await waiting(db)).toEqual([['k-1', 'held']]);
  });

  test('while the app runs, its own client sends, so its pages hear of it; the kept sign-in is not read', async () => {
    t.server.on('POST', STEMPELN, { body: { id: 1 } });
    const { fromStore, built } = await device('tok-1');
    const running = t.api('tok-live');
    await t.platform.db.append('stempel', WAITING);
    const changes: number[] = [];
    running.sync.onChange(() => changes.push(1));
    await flushInBackground(running, fromStore);
    expect(built()).toBe(0);
    expect(posts().map((r) => r.headers.authorization)).toEqual(['Bearer tok-live']);
    expect(changes.length).toBeGreaterThan(0);
  });
});

describe('asking the system for it', () => {
  test('from the opening of the signed-in app on; a sign-out stops it, the next sign-in asks again', async () => {
    t.server.on('GET', '/api/v1/auth/me', { body: { username: USER, employee_id: 3 } });
    t.server.on('GET', '/api/v1/tours?tour_date=2026-12-19', { body: [] });
    t.server.on('POST', '/api/v1/auth/login', { body: { access_token: 'neu-1', token_type: 'bearer' } });
    renderPages(t.platform, t.api(), [{ name: 'Home' }]);
    await waitFor(() => expect(t.platform.backgroundWork.registered).toBe(true));

    fireEvent.press(await screen.findByRole('button', { name: 'Abmelden' }));
    expect(await screen.findByText('Anmelden')).toBeTruthy();
    await waitFor(() => expect(t.platform.backgroundWork.registered).toBe(false));

    fireEvent.changeText(screen.getByLabelText('Benutzername'), USER);
    fireEvent.changeText(screen.getByLabelText('Passwort'), 'velumo-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(t.platform.backgroundWork.registered).toBe(true));
  });
});
