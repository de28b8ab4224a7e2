import type { KeyValueStore } from '../platform/kv_store';

// The index of an ordered list in the store (see stored_list.ts): its key, its stored form, and the list's
// removal. Apart, so that the start-up code has it without the list itself.

/** The stored form of the index. */
export interface Index {
  /** Renewed by every write, so a reader can tell whether its copy is still the stored list. */
  stand: string;
  /** The slot the next new text takes; slots only grow, so their order is the list's. */
  naechster: number;
  /** The slots in use, ascending, as ranges: "1-5,7,9-12". */
  plaetze: string;
}

export function indexKeyOf(name: string): string {
  return `${name}_index`;
}

/** The key of the list's text at `slot`. */
export function itemKeyOf(name: string, slot: number): string {
  return `${name}_${slot}`;
}

function slotsOf(text: string): number[] | null {
  if (text === '') return [];
  const slots: number[] = [];
  for (const range of text.split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(range);
    if (m === null) return null;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from || (slots.length > 0 && from <= slots[slots.length - 1]!)) return null;
    for (let s = from; s <= to; s++) slots.push(s);
  }
  return slots;
}

/** The index stored as `text`: its slots and the next one; null when it is none. */
export function parseIndex(text: string): { slots: number[]; next: number } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { naechster, plaetze } = value as Partial<Index>;
  if (typeof plaetze !== 'string' || !Number.isSafeInteger(naechster)) return null;
  const slots = slotsOf(plaetze);
  if (slots === null || slots.some((s) => s >= naechster!)) return null;
  return { slots, next: naechster! };
}

/** Removes the list stored under `name`: its texts, then its index. A list without a readable index has none to remove. */
export async function removeStoredList(kv: KeyValueStore, name: string): Promise<void> {
  const indexText = await kv.getString(indexKeyOf(name));
  const index = indexText === null ? null : parseIndex(indexText);
  for (const slot of index?.slots ?? []) await kv.remove(itemKeyOf(name, slot));
  await kv.remove(indexKeyOf(name));
}
