import { isInt, isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json';
import { localIsoDateTime } from '../format';
import type { KeyValueStore } from '../platform/kv_store';
import { Failure } from './failures';

// One device queue as it is stored: a list of compact JSON texts under one key, oldest first. Besides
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

/** One stored entry: its text as stored and the object it decodes to. */
export interface StoredEntry {
  readonly text: string;
  readonly entry: JsonObject;
}

// -- Texts that do not decode -------------------------------------------------------------------------------

/**
 * A stored text that does not decode to a JSON object (cut off, or written by hand), set aside at its
 * place in the queue: kept as it was under this key, never sent, listed to the user until she discards
 * it. A stored list that is no list of texts at all is set aside the same way, as the one entry of a
 * queue that starts afresh.
 */
export const UNREADABLE_KEY = 'unlesbarer_text';
/** When the device found the text it could not read (device time, local with offset). */
export const FOUND_AT_KEY = 'gefunden_um';

/** The text a set-aside entry keeps, as it was stored; null for any other entry. */
export function unreadableText(entry: JsonObject): string | null {
  const text = entry[UNREADABLE_KEY];
  return typeof text === 'string' ? text : null;
}

function setAside(text: string, foundAt: Date, id: string): StoredEntry {
  return storedEntry({ [UNREADABLE_KEY]: text, [FOUND_AT_KEY]: localIsoDateTime(foundAt), [ID_KEY]: id });
}

function decodedEntry(text: string): StoredEntry | null {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? { text, entry: value } : null;
}

/** Whether `text` is a stored list after all: then a failed read of it was the store's, not the value's. */
function isTextList(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string');
  } catch {
    return false;
  }
}

/**
 * A queue under one key of the store. It keeps no copy of its own that could go stale: each `load`
 * first reads the queue's stamp, a small text every `save` renews before it writes the list, and reads
 * the list afresh whenever the stamp is not the one it saved or read with it. So a long queue is not
 * read back after each of its own writes, while a write by anyone else (another tab of the web app) is
 * always seen. Decoded entries are remembered by their text, and so are the texts set aside, with the
 * time they were found, until a write stores them set aside.
 */
export class StoredQueue {
  private decoded = new Map<string, StoredEntry>();
  /** The stored value that was no list of texts, as last read, and its entry set aside. */
  private brokenList: { text: string; entry: StoredEntry } | null = null;
  private known: { stamp: string; entries: StoredEntry[] } | null = null;
  /** Lists `load` gave that set texts aside which the store still holds as they were. */
  private readonly unsaved = new WeakSet<StoredEntry[]>();

  constructor(
    private readonly kv: KeyValueStore,
    readonly key: string,
    /** New random ids: the stamps, and the keys of entries set aside. */
    private readonly newId: () => string,
    private readonly now: () => Date,
  ) {}

  private get stampKey(): string {
    return `${this.key}_stand`;
  }

  /**
   * The stored entries, oldest first. A text that does not decode to a JSON object comes back set aside
   * at its place, a stored value that is no list of texts as the one entry of the queue; the store keeps
   * them as they were until the next `save` (see `setsAside`).
   */
  async load(): Promise<StoredEntry[]> {
    const stamp = await this.kv.getString(this.stampKey);
    if (stamp !== null && this.known?.stamp === stamp) return this.known.entries;
    const texts = await this.readList();
    let entries: StoredEntry[];
    if (typeof texts === 'string') {
      if (this.brokenList?.text !== texts) {
        this.brokenList = { text: texts, entry: setAside(texts, this.now(), this.newId()) };
      }
      entries = [this.brokenList.entry];
      this.unsaved.add(entries);
    } else {
      this.brokenList = null;
      const before = this.decoded;
      this.decoded = new Map();
      entries = texts.map((text) => {
        const entry = before.get(text) ?? decodedEntry(text) ?? setAside(text, this.now(), this.newId());
        this.decoded.set(text, entry);
        return entry;
      });
      if (entries.some((e, i) => e.text !== texts[i])) this.unsaved.add(entries);
    }
    this.known = stamp === null ? null : { stamp, entries };
    return entries;
  }

  /** Whether `entries`, as `load` gave them, set texts aside that only a `save` keeps so. */
  setsAside(entries: StoredEntry[]): boolean {
    return this.unsaved.has(entries);
  }

  /** Replaces the stored list; the stamp is renewed first, so no reader takes an older list for this one. */
  async save(entries: StoredEntry[]): Promise<void> {
    const stamp = this.newId();
    this.known = null;
    await this.kv.setString(this.stampKey, stamp);
    await this.kv.setStringList(
      this.key,
      entries.map((e) => e.text),
    );
    // A copy: the list as saved sets nothing aside any more, whatever `setsAside` says of `entries`.
    this.known = { stamp, entries: [...entries] };
  }

  /** The stored texts, or the stored value itself where it is no list of texts. */
  private async readList(): Promise<string[] | string> {
    try {
      return (await this.kv.getStringList(this.key)) ?? [];
    } catch (e) {
      const text = await this.kv.getString(this.key);
      if (text === null || isTextList(text)) throw e;
      return text;
    }
  }
}

/** An entry changed on the device, as stored: written again from the object, else as it was. */
export function storedEntry(entry: JsonObject, original?: string): StoredEntry {
  try {
    return { text: stringifyJson(entry), entry };
  } catch {
    // A number JSON cannot hold, read from a hand-edited store: kept as it was.
    return { text: original ?? '{}', entry };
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
