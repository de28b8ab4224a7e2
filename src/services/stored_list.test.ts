import { MemoryKeyValueStore } from '../../test/fakes';
import { StoredList, type ListItem } from './stored_list';

/** A store that notes each write and removal in order, by key. */
class RecordingStore extends MemoryKeyValueStore {
  readonly log: string[] = [];

  override async setString(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    await super.setString(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await super.remove(key);
  }
}

function listOn(kv: RecordingStore): StoredList {
  let stamp = 0;
  return new StoredList(kv, 'q', () => `stand-${++stamp}`);
}

type Written = { slot?: number; text: string };

const texts = (items: readonly ListItem[] | null) => items?.map((i) => ('text' in i ? i.text : '?'));

describe('a stored list', () => {
  // Starting from the list a, b, c, d in slots 1 to 4.
  test.each<[string, (items: Written[]) => Written[], string[], string[]]>([
    ['the first sent', (i) => i.slice(1), ['b', 'c', 'd'], ['set q_index', 'remove q_1']],
    ['one appended', (i) => [...i, { text: 'e' }], ['a', 'b', 'c', 'd', 'e'], ['set q_5', 'set q_index']],
    [
      'the first sent and the next marked',
      (i) => [{ ...i[1]!, text: 'b*' }, ...i.slice(2)],
      ['b*', 'c', 'd'],
      ['set q_2', 'set q_index', 'remove q_1'],
    ],
    ['one in the middle gone', (i) => [i[0]!, i[1]!, i[3]!], ['a', 'b', 'd'], ['set q_index', 'remove q_3']],
    ['all gone', () => [], [], ['set q_index', 'remove q_1', 'remove q_2', 'remove q_3', 'remove q_4']],
    ['nothing changed', (i) => i, ['a', 'b', 'c', 'd'], ['set q_index']],
  ])('%s writes only what changed, the index before any removal', async (_, change, after, log) => {
    const kv = new RecordingStore();
    const list = listOn(kv);
    const items = (await list.write(['a', 'b', 'c', 'd'].map((text) => ({ text })))) as Written[];
    kv.log.length = 0;
    await list.write(change(items));
    expect(kv.log).toEqual(log);
    expect(texts(await listOn(kv).read())).toEqual(after);
  });

  test('texts put in another order: one that cannot keep its slot takes a new one, and nothing is lost', async () => {
    const kv = new RecordingStore();
    const list = listOn(kv);
    await list.write([{ text: 'a' }, { text: 'b' }]);
    await list.write([{ slot: 2, text: 'b' }, { slot: 1, text: 'a' }]);
    expect(texts(await listOn(kv).read())).toEqual(['b', 'a']);
  });

  test("another object's write is read in full, and this one then writes over it as read", async () => {
    const kv = new RecordingStore();
    const mine = listOn(kv);
    await mine.write([{ text: 'a' }, { text: 'b' }]);
    const other = listOn(kv);
    const read = (await other.read()) as Written[];
    await other.write([...read.slice(1), { text: 'c' }]);
    const now = (await mine.read()) as Written[];
    expect(now.map((i) => i.text)).toEqual(['b', 'c']);
    await mine.write(now.slice(1));
    expect(texts(await listOn(kv).read())).toEqual(['c']);
    expect([...kv.strings.keys()].sort()).toEqual(['q_3', 'q_index']);
  });
});
