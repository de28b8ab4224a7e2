import type { KeyValueStore } from '../platform/kv_store';
import { UnreadableValueError } from '../platform/sealed_store';
import { indexKeyOf, itemKeyOf, parseIndex, type Index } from './list_index';

// An ordered list of texts in the key-value store, each text under a key of its own ("<name>_<slot>") and a
// small index beside them ("<name>_index"): the slots in list order, as ranges, and a stamp that every write
// renews. Changing one text writes that text and the index, however long the list; the index stays small,
// since texts leave a queue from its front.

/** One text of the list as read: the text, or the stored value where it did not decrypt. */
export type ListItem =
  { readonly slot: number; readonly text: string } | { readonly slot: number; readonly unreadable: string };

/** The index's stored value is no index: the list's slots are unknown. */
export class DamagedIndexError extends Error {
  override name = 'DamagedIndexError';

  constructor(readonly stored: string) {
    super('Das Verzeichnis einer gespeicherten Liste ist beschädigt.');
  }
}

/** The items' slots, ascending, as the index writes them: ranges, "1-5,7,9-12". */
function slotsText(items: readonly ListItem[]): string {
  const ranges: string[] = [];
  for (let i = 0; i < items.length;) {
    let j = i;
    while (j + 1 < items.length && items[j + 1]!.slot === items[j]!.slot + 1) j++;
    ranges.push(i === j ? String(items[i]!.slot) : `${items[i]!.slot}-${items[j]!.slot}`);
    i = j + 1;
  }
  return ranges.join(',');
}

export class StoredList {
  /** The list as this object last read or wrote it, with the index text it was stored under. */
  private known: { index: string; next: number; items: ListItem[] } | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    readonly name: string,
    private readonly newId: () => string,
  ) {}

  get indexKey(): string {
    return indexKeyOf(this.name);
  }

  private itemKey(slot: number): string {
    return itemKeyOf(this.name, slot);
  }

  /**
   * The texts in list order; null when there is no index (the list was never written). Only the index is read
   * while it is the one this object wrote or read last. Fails with `DamagedIndexError` for an index that is none.
   */
  async read(): Promise<ListItem[] | null> {
    for (let attempt = 0; ; attempt++) {
      const indexText = await this.kv.getString(this.indexKey);
      if (indexText === null) {
        this.known = null;
        return null;
      }
      if (this.known?.index === indexText) return this.known.items;
      const index = parseIndex(indexText);
      if (index === null) {
        this.known = null;
        throw new DamagedIndexError(indexText);
      }
      const items: ListItem[] = [];
      let missing = false;
      for (const slot of index.slots) {
        try {
          const text = await this.kv.getString(this.itemKey(slot));
          if (text === null) missing = true;
          else items.push({ slot, text });
        } catch (e) {
          if (!(e instanceof UnreadableValueError)) throw e;
          items.push({ slot, unreadable: e.stored });
        }
      }
      // A text missing while its index stands was removed by a write that began after this read: read again.
      if (missing && attempt < 2 && (await this.kv.getString(this.indexKey)) !== indexText) continue;
      this.known = { index: indexText, next: index.next, items };
      return items;
    }
  }

  /**
   * Stores `texts` as the list, in their order. A text with the slot it was read from keeps it (and is written
   * only when it changed); one without takes a new slot at the end. Texts are written before the index that
   * lists them, and removed only after it no longer does, so a reader never finds a listed text missing for
   * good. `firstSlot` starts the slots of a list that has no index. Resolves with the list as stored, as `read`
   * gives it while no one else writes.
   */
  async write(texts: readonly { slot?: number; text: string }[], firstSlot = 1): Promise<ListItem[]> {
    const before = this.known;
    let next = Math.max(before?.next ?? firstSlot, firstSlot);
    const items: { slot: number; text: string }[] = [];
    for (const { slot, text } of texts) {
      const last = items[items.length - 1]?.slot ?? 0;
      const keep = slot !== undefined && slot > last && slot < next && before !== null;
      items.push({ slot: keep ? slot : next++, text });
    }
    // Both lists run in ascending slots: one walk over them finds the texts to write and the slots to remove.
    const old = before?.items ?? [];
    const removed: number[] = [];
    let o = 0;
    for (const item of items) {
      while (o < old.length && old[o]!.slot < item.slot) removed.push(old[o++]!.slot);
      const same = o < old.length && old[o]!.slot === item.slot;
      const stored = same ? old[o++]! : null;
      if (stored === null || !('text' in stored) || stored.text !== item.text) {
        await this.kv.setString(this.itemKey(item.slot), item.text);
      }
    }
    while (o < old.length) removed.push(old[o++]!.slot);
    const index: Index = { stand: this.newId(), naechster: next, plaetze: slotsText(items) };
    const indexText = JSON.stringify(index);
    this.known = null;
    await this.kv.setString(this.indexKey, indexText);
    for (const slot of removed) await this.kv.remove(this.itemKey(slot));
    this.known = { index: indexText, next, items };
    return items;
  }

  /** Forgets what it read, so the next `read` reads every text again. */
  forget(): void {
    this.known = null;
  }
}
