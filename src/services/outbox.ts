import { isInt, isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json';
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

/**
 * A queue under one key of the store. It keeps no copy of its own that could go stale: each `load`
 * first reads the queue's stamp, a small text every `save` renews before it writes the list, and reads
 * the list afresh whenever the stamp is not the one it saved or read with it. So a long queue is not
 * read back after each of its own writes, while a write by anyone else (another tab of the web app) is
 * always seen. Decoded entries are remembered by their text.
 */
export class StoredQueue {
  private decoded = new Map<string, JsonObject>();
  private known: { stamp: string; entries: StoredEntry[] } | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    readonly key: string,
    /** How a failure names an entry, e.g. "Offline-Stempelung". */
    private readonly entryName: string,
    private readonly newStamp: () => string,
  ) {}

  private get stampKey(): string {
    return `${this.key}_stand`;
  }

  /** The stored entries, oldest first. A text that does not decode to a JSON object fails the read. */
  async load(): Promise<StoredEntry[]> {
    const stamp = await this.kv.getString(this.stampKey);
    if (stamp !== null && this.known?.stamp === stamp) return this.known.entries;
    const texts = (await this.kv.getStringList(this.key)) ?? [];
    const before = this.decoded;
    this.decoded = new Map();
    const entries = texts.map((text, i) => {
      const entry = before.get(text) ?? this.decode(text, i);
      this.decoded.set(text, entry);
      return { text, entry };
    });
    this.known = stamp === null ? null : { stamp, entries };
    return entries;
  }

  /** Replaces the stored list; the stamp is renewed first, so no reader takes an older list for this one. */
  async save(entries: StoredEntry[]): Promise<void> {
    const stamp = this.newStamp();
    this.known = null;
    await this.kv.setString(this.stampKey, stamp);
    await this.kv.setStringList(
      this.key,
      entries.map((e) => e.text),
    );
    this.known = { stamp, entries };
  }

  private decode(text: string, index: number): JsonObject {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      throw new Error(`${this.entryName} Nr. ${index + 1} ist unlesbar.`);
    }
    if (!isJsonObject(value)) throw new Error(`${this.entryName} Nr. ${index + 1} ist kein JSON-Objekt.`);
    return value;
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
