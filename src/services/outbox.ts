import { isInt, isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json';
import { localIsoDateTime } from '../format';
import { textListOf, type KeyValueStore } from '../platform/kv_store';
import { UnreadableValueError } from '../platform/sealed_store';
import { Failure } from './failures';
import { DamagedIndexError, StoredList, type ListItem } from './stored_list';

// One device queue as it is stored: compact JSON texts, oldest first, each under a key of its own. Besides
// the request itself an entry carries what the device needs to know of it, under keys that are never
// sent.

/** Who made an entry: the user signed in at the tap. An entry without one is never sent. */
export const OWNER_KEY = 'queued_by';
/**
 * The backend's refusal of an entry. A refused entry is held: it is not sent again until the user asks
 * for it ("Erneut senden"), or she discards it.
 */
export const REFUSAL_KEY = 'letzte_ablehnung';
/** The key made at the tap; each send of the entry carries it as its `Idempotency-Key`. */
export const ID_KEY = 'idempotency_key';
/**
 * When a send of the entry began whose answer never arrived (device time). Such an entry may be booked
 * already; the queue checks that before it sends it again, where the backend lets it.
 */
export const SENT_AT_KEY = 'gesendet_um';

/**
 * The request body an entry went out with the first time, as text: every resend repeats it byte for byte
 * under the same `Idempotency-Key`, so the backend can tell a repeat from a new request.
 */
export const BODY_KEY = 'gesendet_als';

/** The keys the device adds to a queued request. */
export const DEVICE_KEYS: readonly string[] = [OWNER_KEY, REFUSAL_KEY, ID_KEY, SENT_AT_KEY, BODY_KEY];

export function ownerOf(entry: JsonObject): string | null {
  const owner = entry[OWNER_KEY];
  return typeof owner === 'string' ? owner : null;
}

/** The backend refused it; it waits for the user's decision. */
export function isHeld(entry: JsonObject): boolean {
  return typeof entry[REFUSAL_KEY] === 'string';
}

/** It waits to be sent: it has an owner and is not held. */
export function isPending(entry: JsonObject): boolean {
  return ownerOf(entry) !== null && !isHeld(entry);
}

/** The refusal a held entry carries, or null. */
export function refusalOf(entry: JsonObject): string | null {
  const refusal = entry[REFUSAL_KEY];
  return typeof refusal === 'string' ? refusal : null;
}

export function idOf(entry: JsonObject): string | null {
  const id = entry[ID_KEY];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** One stored entry: its text as stored, the object it decodes to, and where the store keeps it. */
export interface StoredEntry {
  readonly text: string;
  readonly entry: JsonObject;
  /** Its place in the store, for an entry read from there; none for one not stored yet. */
  readonly slot?: number;
}

// -- Texts that do not decode -------------------------------------------------------------------------------

/**
 * A stored text that does not decode to a JSON object (cut off, written by hand, or a value that does not
 * decrypt on this device), set aside at its place in the queue: kept as it was under this key, never sent,
 * listed to the user until she discards it. A stored list that is no list at all is set aside the same way,
 * as the one entry of a queue that starts afresh.
 */
export const UNREADABLE_KEY = 'unlesbarer_text';
/** When the device found the text it could not read (device time, local with offset). */
export const FOUND_AT_KEY = 'gefunden_um';

/** The text a set-aside entry keeps, as it was stored; null for any other entry. */
export function unreadableText(entry: JsonObject): string | null {
  const text = entry[UNREADABLE_KEY];
  return typeof text === 'string' ? text : null;
}

function setAside(text: string, foundAt: Date, id: string, slot?: number): StoredEntry {
  const entry = storedEntry({
    [UNREADABLE_KEY]: text,
    [FOUND_AT_KEY]: localIsoDateTime(foundAt),
    [ID_KEY]: id,
  });
  return slot === undefined ? entry : { ...entry, slot };
}

function decodedEntry(text: string, slot?: number): StoredEntry | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? { text, entry: value, slot } : null;
}

/** The text an item holds as stored; null for one that does not decrypt. */
function storedText(item: ListItem): string | null {
  return 'text' in item ? item.text : null;
}

/**
 * A queue in the store: each entry under a key of its own beside a small index (see stored_list.ts), so that
 * appending or settling one entry writes that entry and the index. It keeps no copy of its own that could go
 * stale: each `load` first reads the index, whose stamp every `save` renews, and reads the entries afresh
 * whenever it is not the index it saved or read last. So a long queue is not read back after each of its own
 * writes, while a write by anyone else (another tab of the web app) is always seen. Texts set aside are
 * remembered with the time they were found until a write stores them set aside.
 *
 * A queue an older version left as one list of texts under `key` is read from there until the first `save`,
 * which stores it in this layout, reads it back to check it, and only then removes the list.
 */
export class StoredQueue {
  private readonly list: StoredList;
  /** The entries as last decoded or saved, in slot order. */
  private decoded: readonly StoredEntry[] = [];
  /** The set-aside entry of a stored value that was no list or index, as last read. */
  private broken: { text: string; entry: StoredEntry } | null = null;
  /** Whether the last `load` read the list an older version left. */
  private fromOldList = false;
  /** Lists `load` gave that set texts aside which the store still holds as they were. */
  private readonly unsaved = new WeakSet<StoredEntry[]>();
  private lastLoaded: { items: readonly ListItem[]; entries: StoredEntry[] } | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    readonly key: string,
    /** New random ids: the stamps, and the keys of entries set aside. */
    private readonly newId: () => string,
    private readonly now: () => Date,
  ) {
    this.list = new StoredList(kv, key, newId);
  }

  /** The key whose every change a write of this queue makes: its index. */
  get indexKey(): string {
    return this.list.indexKey;
  }

  /**
   * The stored entries, oldest first. A text that does not decode to a JSON object (or does not decrypt) comes
   * back set aside at its place, a stored value that is no list (or index) as the one entry of the queue; the
   * store keeps them as they were until the next `save` (see `setsAside`).
   */
  async load(): Promise<StoredEntry[]> {
    let items: readonly ListItem[] | null;
    try {
      items = await this.list.read();
    } catch (e) {
      if (!(e instanceof DamagedIndexError)) throw e;
      return this.brokenValue(e.stored);
    }
    if (items === null) return this.loadOldList();
    this.fromOldList = false;
    this.broken = null;
    if (this.lastLoaded?.items === items) return this.lastLoaded.entries;
    const before = new Map(this.decoded.map((e) => [e.slot, e]));
    const entries = items.map((item) => this.entryOf(item, before.get(item.slot)));
    this.decoded = entries;
    if (entries.some((e, i) => e.text !== storedText(items[i]!))) this.unsaved.add(entries);
    this.lastLoaded = { items, entries };
    return entries;
  }

  /** The entry of a stored item: `known` while it is the one decoded from it last, else decoded or set aside. */
  private entryOf(item: ListItem, known: StoredEntry | undefined): StoredEntry {
    if ('unreadable' in item) {
      return known !== undefined && unreadableText(known.entry) === item.unreadable
        ? known
        : setAside(item.unreadable, this.now(), this.newId(), item.slot);
    }
    if (known?.text === item.text) return known;
    return decodedEntry(item.text, item.slot) ?? setAside(item.text, this.now(), this.newId(), item.slot);
  }

  /** Whether `entries`, as `load` gave them, set texts aside that only a `save` keeps so. */
  setsAside(entries: StoredEntry[]): boolean {
    return this.unsaved.has(entries) || (this.fromOldList && entries.length > 0);
  }

  /**
   * Replaces the stored queue, writing only the entries that changed and the index. A queue read from the list
   * of an older version is written whole, read back and compared, and only then is the old list removed.
   */
  async save(entries: StoredEntry[]): Promise<void> {
    this.lastLoaded = null;
    const fromOldList = this.fromOldList;
    const items = await this.list.write(entries, this.broken === null ? 1 : this.now().getTime());
    const saved = entries.map((e, i) => (e.slot === items[i]!.slot ? e : { ...e, slot: items[i]!.slot }));
    this.decoded = saved;
    // Read back as it was written, while no one else writes.
    this.lastLoaded = { items, entries: saved };
    this.broken = null;
    if (!fromOldList) return;
    this.list.forget();
    const back = await this.list.read();
    if (
      back === null ||
      back.length !== entries.length ||
      back.some((b, i) => !('text' in b) || b.text !== entries[i]!.text)
    ) {
      throw new Error(`Die Warteschlange "${this.key}" ließ sich nicht prüfen; die alte Liste bleibt.`);
    }
    await this.kv.remove(this.key);
    await this.kv.remove(`${this.key}_stand`);
    this.fromOldList = false;
  }

  /** Stores a queue an older version left as one list in this layout (see `save`); nothing when there is none. */
  async moveOldList(): Promise<void> {
    const entries = await this.load();
    if (this.fromOldList) await this.save(entries);
  }

  /** The entries of the list an older version left under `key`; none when there is none. */
  private async loadOldList(): Promise<StoredEntry[]> {
    const texts = await this.readOldList();
    this.fromOldList = texts !== null;
    if (texts === null) {
      this.broken = null;
      return [];
    }
    if (typeof texts === 'string') return this.brokenValue(texts);
    this.broken = null;
    return texts.map((text) => decodedEntry(text) ?? setAside(text, this.now(), this.newId()));
  }

  private brokenValue(text: string): StoredEntry[] {
    if (this.broken?.text !== text) this.broken = { text, entry: setAside(text, this.now(), this.newId()) };
    const entries = [this.broken.entry];
    this.unsaved.add(entries);
    return entries;
  }

  /** The old list's texts, the stored value itself where it is no list of texts, or null when there is none. */
  private async readOldList(): Promise<string[] | string | null> {
    try {
      return await this.kv.getStringList(this.key);
    } catch (e) {
      if (e instanceof UnreadableValueError) return e.stored;
      const text = await this.kv.getString(this.key);
      // A text list after all: the failed read was the store's, not the value's.
      if (text === null || textListOf(text) !== null) throw e;
      return text;
    }
  }
}

/** An entry changed on the device, as stored: written again from the object, else as it was; in its place. */
export function storedEntry(entry: JsonObject, before?: StoredEntry): StoredEntry {
  const slot = before?.slot;
  try {
    return { text: stringifyJson(entry), entry, slot };
  } catch {
    // A number JSON cannot hold, read from a hand-edited store: kept as it was.
    return { text: before?.text ?? '{}', entry, slot };
  }
}

/** `entry` without the key `key`. */
export function without(entry: JsonObject, key: string): JsonObject {
  const { [key]: _dropped, ...rest } = entry;
  return rest;
}

// -- Reading a queued entry back --------------------------------------------------------------------------

/** A stored entry whose value under a key is not of its kind: it cannot be sent, and is refused (held). */
export class QueuedFieldError extends Failure {
  override name = 'QueuedFieldError';

  constructor(key: string) {
    super(`Ungültiger Wert unter "${key}" im gespeicherten Eintrag.`);
  }
}

/** The integer under `key` (an id 5.0 is none), null when missing or null. */
export function queuedInt(entry: JsonObject, key: string): number | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (isInt(v)) return v;
  throw new QueuedFieldError(key);
}

/** The text under `key`, null when missing or null. */
export function queuedText(entry: JsonObject, key: string): string | null {
  const v = entry[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new QueuedFieldError(key);
}
