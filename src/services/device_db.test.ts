import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { withBrowserStructuredClone } from '../../test/browser_clone';
import { nodeSql } from '../../test/node_sql';
import { JsonFloat, type JsonObject } from '../json';
import type { SqlConnection } from '../platform/sql';
import { createWebStoreCipher } from '../platform/web_cipher';
import {
  UnreadableValueError,
  type DeviceDb,
  type NewEntry,
  type PickRule,
  type QueuedEntry,
  type StoredEntry,
} from './device_db';
import { IdbDeviceDb } from './device_db_idb';
import { SqlDeviceDb } from './device_db_sql';

withBrowserStructuredClone();

const NOW = '2026-12-20T07:00:00+01:00';

/** One engine under test: its repository, a second writer on the same data, and a way to damage a row. */
interface Engine {
  db: DeviceDb;
  /** A second writer on the same data: another tab (web), or the background task beside the app (phone). */
  other(): DeviceDb;
  /** Damages the stored value of an entry the way this engine can be damaged. */
  damage(seq: number): Promise<void>;
  close(): Promise<void>;
}

function sqlEngine(): Engine {
  const connection: SqlConnection = nodeSql();
  const db = new SqlDeviceDb(async () => ({ connection, madeAnew: false }), { now: () => new Date(NOW) });
  return {
    db,
    other: () => db,
    damage: async (seq) => {
      await db.entries('stempel');
      await connection.run(`UPDATE queue_entries SET request = '{"typ": "KOM' WHERE seq = ?`, [seq]);
    },
    close: () => db.close(),
  };
}

function idbEngine(): Engine {
  const indexedDB = new IDBFactory();
  const tabs: IdbDeviceDb[] = [];
  const tab = () => {
    const db = new IdbDeviceDb({
      indexedDB,
      cipher: createWebStoreCipher({ indexedDB }),
      channel: null,
      now: () => new Date(NOW),
    });
    tabs.push(db);
    return db;
  };
  const db = tab();
  return {
    db,
    other: tab,
    damage: async (seq) => {
      // Someone hands the entry to another user by its field in the clear: the sealed value no longer opens.
      await db.entries('stempel');
      const open = indexedDB.open('velumo-device');
      await new Promise((resolve) => (open.onsuccess = resolve));
      const store = open.result.transaction('queue', 'readwrite').objectStore('queue');
      const get = store.get(seq);
      await new Promise((resolve) => (get.onsuccess = resolve));
      const put = store.put({ ...(get.result as object), owner: 'mallory' });
      await new Promise((resolve) => (put.onsuccess = resolve));
      open.result.close();
    },
    close: async () => {
      for (const t of tabs) await t.close();
    },
  };
}

const ENGINES: [string, () => Engine][] = [
  ['SQLite', sqlEngine],
  ['IndexedDB', idbEngine],
];

function stamp(n: number, owner = 'anna'): NewEntry {
  return { owner, id: `key-${n}`, tappedAt: NOW, request: { typ: 'KOMMT', n } };
}

/** A flush's rule for `owner`: the body names the entry. */
function rule(owner = 'anna', tried: number[] = []): PickRule {
  return { owner, tried: new Set(tried), now: NOW, body: (entry) => `body of ${String(entry.request['n'])}` };
}

const ns = (entries: StoredEntry[]) => entries.map((e) => (e.readable ? e.request['n'] : 'unreadable'));

describe.each(ENGINES)('the device database on %s', (_name, makeEngine) => {
  let engine: Engine;
  let db: DeviceDb;
  beforeEach(() => {
    engine = makeEngine();
    db = engine.db;
  });
  afterEach(() => engine.close());

  test('a flush picks her entries oldest first, marks each on its way, and settles it sent or held', async () => {
    for (const [n, owner] of [
      [1, 'anna'],
      [2, 'mehmet'],
      [3, 'anna'],
      [4, 'anna'],
    ] as const) {
      await db.append('stempel', stamp(n, owner));
    }
    const first = await db.settleAndPick('stempel', null, rule());
    expect(first).toMatchObject({
      sentBefore: null,
      entry: { seq: 1, state: 'sending', body: 'body of 1', sentAt: NOW },
    });
    const second = await db.settleAndPick('stempel', { seq: first!.entry.seq, result: 'removed' }, rule());
    expect(second?.entry.request['n']).toBe(3);
    const third = await db.settleAndPick(
      'stempel',
      { seq: second!.entry.seq, result: 'held', refusal: 'Doppelte Stempelung' },
      rule('anna', [second!.entry.seq]),
    );
    expect(third?.entry.request['n']).toBe(4);
    expect(
      await db.settleAndPick('stempel', { seq: third!.entry.seq, result: 'removed' }, rule()),
    ).toBeNull();

    const left = await db.entries('stempel');
    expect(ns(left)).toEqual([2, 3]);
    expect(left[1]).toMatchObject({
      state: 'held',
      refusal: 'Doppelte Stempelung',
      sentAt: null,
      body: 'body of 3',
    });
    // "Erneut senden": it waits again with the body it first went with.
    expect(await db.release('stempel', left[1]!.seq, 'mehmet')).toBe(false);
    expect(await db.release('stempel', left[1]!.seq, 'anna')).toBe(true);
    const again = await db.settleAndPick('stempel', null, rule());
    expect(again?.entry).toMatchObject({ seq: left[1]!.seq, body: 'body of 3', refusal: null });
  });

  test('an entry left on its way goes again as it was; one whose body fails is left for the settle to hold', async () => {
    await db.append('nachweis', {
      ...stamp(1),
      request: { client_id: 7, notes: 'Blutzucker 180', preis: new JsonFloat(6.2) },
    });
    const cut = await db.settleAndPick('nachweis', null, rule());
    // The flush ended before its answer: the next flush finds it on its way, with its body and time.
    const resumed = await db.settleAndPick('nachweis', null, rule());
    expect(resumed).toEqual({ entry: cut!.entry, sentBefore: NOW });
    expect(resumed!.entry.request).toEqual({
      client_id: 7,
      notes: 'Blutzucker 180',
      preis: new JsonFloat(6.2),
    });

    await db.append('stempel', stamp(2));
    const failing: PickRule = {
      ...rule(),
      body: () => {
        throw new Error('Ungültiger Wert unter "typ"');
      },
    };
    const unsendable = await db.settleAndPick('stempel', null, failing);
    expect(unsendable?.error).toEqual(new Error('Ungültiger Wert unter "typ"'));
    expect((await db.entries('stempel'))[0]).toMatchObject({ state: 'waiting', body: null });
    await db.settleAndPick(
      'stempel',
      { seq: unsendable!.entry.seq, result: 'held', refusal: 'Ungültig' },
      null,
    );
    expect((await db.entries('stempel'))[0]).toMatchObject({ state: 'held', refusal: 'Ungültig' });
  });

  test('discard, rename and the body of a resend', async () => {
    await db.append('besuch', { ...stamp(1), request: { aktion: 'checkin', stop_id: 5 } });
    await db.append('besuch', { ...stamp(2, 'mehmet'), request: { aktion: 'checkout', stop_id: 5 } });
    const [annas, mehmets] = (await db.entries('besuch')) as QueuedEntry[];
    expect(await db.discard('besuch', mehmets!.seq, 'anna')).toBeNull();
    expect(await db.discard('besuch', annas!.seq, 'anna')).toMatchObject({ id: 'key-1', owner: 'anna' });
    expect(await db.discard('besuch', annas!.seq, 'anna')).toBeNull();

    await db.renameOwner('mehmet', 'Pfleger.Mehmet');
    expect(await db.setBody('besuch', mehmets!.seq, 'anew')).toBe(true);
    expect(await db.entries('besuch')).toEqual([{ ...mehmets, owner: 'Pfleger.Mehmet', body: 'anew' }]);
  });

  test('an entry that does not read is set aside at its place, once told, and the rest is sent beside it', async () => {
    const unreadable = jest.fn();
    db.onUnreadable(unreadable);
    for (const n of [1, 2, 3]) await db.append('stempel', stamp(n));
    await engine.damage(2);
    const listed = await db.entries('stempel');
    expect(ns(listed)).toEqual([1, 'unreadable', 3]);
    expect(listed[1]).toEqual({ readable: false, queue: 'stempel', seq: 2, foundAt: NOW });
    expect(unreadable).toHaveBeenCalledTimes(1);

    const picks: unknown[] = [];
    let settled = null;
    for (let p = await db.settleAndPick('stempel', null, rule()); p !== null;) {
      picks.push(p.entry.request['n']);
      settled = { seq: p.entry.seq, result: 'removed' as const };
      p = await db.settleAndPick('stempel', settled, rule());
    }
    expect(picks).toEqual([1, 3]);
    // Anyone may discard it; it is never anyone's to send.
    expect(await db.discard('stempel', 2, 'mehmet')).toEqual(listed[1]);
    expect(await db.entries('stempel')).toEqual([]);
  });

  test('kept loads per user, tap times, marks and working days; sign-out removes its part whole', async () => {
    await db.setSignedInUser('anna');
    await db.keep('anna', 'touren', { value: '[{"id":1}]', loadedAt: NOW });
    await db.keep('anna', 'profil', { value: '{"username":"anna"}', loadedAt: NOW });
    expect(await db.kept('anna', 'touren')).toEqual({ value: '[{"id":1}]', loadedAt: NOW });
    expect(await db.kept('mehmet', 'touren')).toBeNull();

    const tap = { tourId: 1, stopId: 5, aktion: 'checkin' as const, at: '2026-12-20T07:05:00+01:00' };
    await db.keepVisitTap('anna', { ...tap, at: '2026-12-19T06:00:00+01:00', stopId: 4 }, 0);
    await db.keepVisitTap('anna', { ...tap, at: '2026-12-20T06:59:00+01:00' }, 0);
    // The same visit event again: in place of the first; the one of yesterday is older than a day and goes.
    await db.keepVisitTap('anna', tap, Date.parse('2026-12-19T07:05:00+01:00'));
    expect(await db.visitTaps('anna')).toEqual([tap]);
    await db.forgetVisitTap('anna', { ...tap, at: '2026-12-20T06:00:00+01:00' });
    expect(await db.visitTaps('anna')).toEqual([tap]);
    await db.forgetVisitTap('anna', tap);
    expect(await db.visitTaps('anna')).toEqual([]);
    await db.keepVisitTap('anna', tap, 0);

    const mark = { tourStopId: 5, leistung: 'LK 01', start: '08:18', end: null };
    await db.addMark('anna', '2026-12-20', mark, 'record-1', '2026-12-18');
    await db.addMark('anna', '2026-12-20', { ...mark, tourStopId: 6 }, 'record-2', '2026-12-18');
    const shown = { ...mark, refused: false };
    expect(await db.marks('anna', '2026-12-20')).toEqual([shown, { ...shown, tourStopId: 6 }]);
    expect(await db.marks('anna', '2026-12-21')).toEqual([]);
    expect(await db.marks('mehmet', '2026-12-20')).toEqual([]);

    await db.storeWorkingDay('anna', '{"a":1}', []);
    await db.storeWorkingDay('mehmet', '{"m":1}', []);
    await db.storeWorkingDay('anna', '{"a":2}', ['mehmet']);
    expect(await db.workingDays()).toEqual(new Map([['anna', '{"a":2}']]));

    await db.append('stempel', stamp(1));
    const changes: string[] = [];
    db.onChange((change) => changes.push(change.table));
    await db.signOut();
    expect(changes.sort()).toEqual(['kept', 'session', 'taps']);
    expect(await db.signedInUser()).toBeNull();
    expect(await db.kept('anna', 'profil')).toBeNull();
    expect(await db.visitTaps('anna')).toEqual([]);
    // Her waiting entries, the marks of her day and her working day stay.
    expect(await db.marks('anna', '2026-12-20')).toHaveLength(2);
    expect(ns(await db.entries('stempel'))).toEqual([1]);
    expect(await db.workingDays()).toEqual(new Map([['anna', '{"a":2}']]));

    // Signed out, a load, a tap time or a mark that comes late keeps nothing of her day.
    await db.keep('anna', 'touren', { value: '[]', loadedAt: NOW });
    await db.keepVisitTap('anna', tap, 0);
    await db.addMark('anna', '2026-12-21', mark, 'record-3', '2026-12-18');
    expect([
      await db.kept('anna', 'touren'),
      await db.visitTaps('anna'),
      await db.marks('anna', '2026-12-21'),
    ]).toEqual([null, [], []]);

    // The device keeps one user's day: a load kept for another user replaces hers; hers is not kept for him.
    await db.setSignedInUser('anna');
    await db.keep('anna', 'touren', { value: '[]', loadedAt: NOW });
    await db.setSignedInUser('mehmet');
    await db.keep('mehmet', 'touren', { value: '[]', loadedAt: NOW });
    await db.keep('anna', 'profil', { value: '{}', loadedAt: NOW });
    expect([await db.kept('anna', 'touren'), await db.kept('anna', 'profil')]).toEqual([null, null]);
  });

  test("a mark follows its record: held shows it refused, a discard takes it along; old days' marks go", async () => {
    await db.setSignedInUser('anna');
    const record = (n: number): NewEntry => ({ ...stamp(n), id: `record-${n}`, request: { client_id: n } });
    const mark = { tourStopId: 51, leistung: 'LK 01', start: null, end: null };
    for (const n of [1, 2, 3]) {
      await db.append('nachweis', record(n));
      await db.addMark('anna', '2026-12-20', { ...mark, tourStopId: 50 + n }, `record-${n}`, '2026-12-18');
    }
    await db.addMark('anna', '2026-12-17', mark, 'record-old', '2026-12-16');
    // The first goes out, the second is refused and held, the third is discarded.
    const first = await db.settleAndPick('nachweis', null, rule());
    const second = await db.settleAndPick('nachweis', { seq: first!.entry.seq, result: 'removed' }, rule());
    await db.settleAndPick('nachweis', { seq: second!.entry.seq, result: 'held', refusal: 'Doppelt' }, null);
    const [, third] = (await db.entries('nachweis')) as QueuedEntry[];
    await db.discard('nachweis', third!.seq, 'anna');
    expect((await db.marks('anna', '2026-12-20')).map((m) => [m.tourStopId, m.refused])).toEqual([
      [51, false],
      [52, true],
    ]);
    // A new mark takes those of days long past with it.
    await db.addMark('anna', '2026-12-20', mark, 'record-4', '2026-12-18');
    expect(await db.marks('anna', '2026-12-17')).toEqual([]);
  });

  test('whose entries wait on the device, with how many are held', async () => {
    await db.append('stempel', stamp(1, 'anna'));
    await db.append('besuch', stamp(2, 'mehmet'));
    await db.append('nachweis', stamp(3, 'anna'));
    const picked = await db.settleAndPick('stempel', null, rule());
    await db.settleAndPick('stempel', { seq: picked!.entry.seq, result: 'held', refusal: 'Nein' }, null);
    expect(await db.owners()).toEqual(
      expect.arrayContaining([
        { owner: 'anna', waiting: 1, held: 1 },
        { owner: 'mehmet', waiting: 1, held: 0 },
      ]),
    );
    expect(await db.owners()).toHaveLength(2);
  });

  test('two writers interleaved: nothing lost, nothing overwritten, a discarded entry never picked, none picked fresh twice', async () => {
    const other = engine.other();
    let next = 0;
    const appended = new Map<string, JsonObject>();
    const discarded = new Set<string>();
    const freshPicks: string[] = [];
    const sent = new Set<string>();
    let random = 7;
    const roll = (n: number) => (random = (random * 48271) % 2147483647) % n;

    /** One flush step of a writer: settles what it sent last, picks the next. */
    const flusher = (writer: DeviceDb) => {
      let last: QueuedEntry | null = null;
      return async () => {
        const settled = last === null ? null : { seq: last.seq, result: 'removed' as const };
        if (last !== null) sent.add(last.id);
        const picked = await writer.settleAndPick('stempel', settled, rule());
        last = picked?.entry ?? null;
        if (picked !== null && picked.sentBefore === null) freshPicks.push(picked.entry.id);
      };
    };
    const steps = [flusher(db), flusher(other)];
    const act = async (writer: DeviceDb, which: number) => {
      switch (roll(3)) {
        case 0: {
          const entry = stamp(++next);
          appended.set(entry.id, entry.request);
          await writer.append('stempel', entry);
          return;
        }
        case 1: {
          const listed = (await writer.entries('stempel')).filter((e): e is QueuedEntry => e.readable);
          const victim = listed[roll(Math.max(listed.length, 1))];
          if (victim === undefined || victim.state === 'sending') return;
          const gone = await writer.discard('stempel', victim.seq, 'anna');
          if (gone?.readable) discarded.add(gone.id);
          return;
        }
        default:
          await steps[which]!();
      }
    };
    for (let round = 0; round < 150; round++) await Promise.all([act(db, 0), act(other, 1)]);

    const left = (await db.entries('stempel')).filter((e): e is QueuedEntry => e.readable);
    for (const entry of left) expect(entry.request).toEqual(appended.get(entry.id));
    const accounted = new Set([...left.map((e) => e.id), ...sent, ...discarded]);
    expect([...appended.keys()].filter((id) => !accounted.has(id))).toEqual([]);
    expect(left.filter((e) => discarded.has(e.id))).toEqual([]);
    expect(freshPicks.filter((id) => discarded.has(id) && !sent.has(id))).toEqual([]);
    expect(new Set(freshPicks).size).toBe(freshPicks.length);
  });
});

test('IndexedDB: nothing of hers in the clear, not even who she is; a value under another key, or one that does not open, is not hers', async () => {
  const indexedDB = new IDBFactory();
  const db = new IdbDeviceDb({ indexedDB, cipher: createWebStoreCipher({ indexedDB }), channel: null });
  await db.setSignedInUser('anna');
  await db.append('nachweis', {
    owner: 'anna',
    id: 'k',
    tappedAt: NOW,
    request: { notes: 'Blutzucker 180' },
  });
  await db.keep('anna', 'touren', { value: '[{"client":"Erika Mustermann"}]', loadedAt: NOW });

  const raw = indexedDB.open('velumo-device');
  await new Promise((resolve) => (raw.onsuccess = resolve));
  const all = async (name: string) => {
    const request = raw.result.transaction(name).objectStore(name).getAll();
    await new Promise((resolve) => (request.onsuccess = resolve));
    return request.result as Record<string, unknown>[];
  };
  const text = JSON.stringify([...(await all('queue')), ...(await all('kept')), ...(await all('session'))]);
  expect(text).not.toMatch(/Blutzucker|Erika|anna/);

  // The signed-in user's sealed value copied over the kept tours' record: neither opens as the other.
  const [session] = await all('session');
  const [kept] = await all('kept');
  const tx = raw.result.transaction(['session', 'kept'], 'readwrite');
  tx.objectStore('kept').put({ ...kept, sealed: session!['sealed'] });
  tx.objectStore('session').put({ name: 'user', sealed: 'v1.AAAA.AAAA' });
  await new Promise((resolve) => (tx.oncomplete = resolve));
  raw.result.close();
  await expect(db.kept('anna', 'touren')).resolves.toBeNull();
  await expect(db.signedInUser()).rejects.toBeInstanceOf(UnreadableValueError);
  // The unreadable name is gone: the next start finds no one signed in.
  await expect(db.signedInUser()).resolves.toBeNull();
  await db.close();
});
