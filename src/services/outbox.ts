import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json';
import type { KeyValueStore } from '../platform/kv_store';
import { failureText, isWorthRetrying } from './failures';

export interface FlushResult {
  failed: number;
  sent: number;
}

/** Who made an entry: the user signed in when it was queued. */
export const OWNER_KEY = 'queued_by';
/** The text of the last answer that refused an entry at a flush. */
export const REFUSAL_KEY = 'letzte_ablehnung';

/**
 * Runs writers one after the other. Every outbox of an app run shares one chain, so no write to the
 * store can overwrite another's and two flushes never send the same entry.
 */
export class WriterChain {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `operation` after the ones before it; a failure is passed to its caller but not down the chain. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * A queue on the device of what could not be sent: a list of compact JSON texts under one key of the
 * store, oldest first. Appends, flushes and discards run through the shared writer chain; reads do not
 * wait, since every write replaces the whole list at once.
 *
 * What the nurse saved is never lost:
 * - each entry carries its owner ("queued_by"); `entries`, `flush` and `discard` deal only with the
 *   current user's entries and those without an owner, and leave the others untouched at their places;
 * - each sent entry leaves the stored list at once, so an app closed during a flush sends again at
 *   most the entry that was on its way;
 * - an entry the backend refuses stays, with the refusal's text under "letzte_ablehnung", until it
 *   is sent or the user discards it.
 * A stored text that does not decode to a JSON object fails the whole read or flush, before anything
 * is sent.
 */
export class Outbox {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly key: string,
    /** How a failure names an entry, e.g. "Offline-Stempelung". */
    private readonly entryName: string,
    private readonly writers: WriterChain,
    private readonly currentUser: () => string | null,
  ) {}

  /** Appends `entry` with the current user as its owner (replacing any owner it had). */
  append(entry: JsonObject): Promise<void> {
    return this.writers.run(async () => {
      const texts = (await this.kv.getStringList(this.key)) ?? [];
      let stored = entry;
      const user = this.currentUser();
      if (user !== null) {
        const { [OWNER_KEY]: _previous, ...rest } = entry;
        stored = { ...rest, [OWNER_KEY]: user };
      }
      texts.push(stringifyJson(stored));
      await this.kv.setStringList(this.key, texts);
    });
  }

  async entries(): Promise<JsonObject[]> {
    const { entries } = await this.read();
    return entries.filter((entry) => this.isOwn(entry));
  }

  /**
   * Sends the current user's entries, oldest first, one after the other. An entry whose `send` fails
   * stays queued; a refusal that would come again (not a lost connection, a busy or failing server or
   * an expired sign-in) is kept as its text.
   */
  flush(send: (entry: JsonObject) => Promise<unknown>): Promise<FlushResult> {
    return this.writers.run(async () => {
      const { texts, entries } = await this.read();
      const remaining = [...texts];
      let offset = 0;
      let unsaved = false;
      let sent = 0;
      let failed = 0;
      for (const [i, entry] of entries.entries()) {
        if (!this.isOwn(entry)) continue;
        try {
          await send(entry);
        } catch (e) {
          failed++;
          if (!isWorthRetrying(e)) {
            remaining[i - offset] = reencode({ ...entry, [REFUSAL_KEY]: failureText(e) }, texts[i]);
            unsaved = true;
          }
          continue;
        }
        sent++;
        remaining.splice(i - offset, 1);
        offset++;
        await this.kv.setStringList(this.key, remaining);
        unsaved = false;
      }
      if (unsaved) await this.kv.setStringList(this.key, remaining);
      return { failed, sent };
    });
  }

  /** Removes the first of the current user's entries that equals `entry`; false when there is none. */
  discard(entry: JsonObject): Promise<boolean> {
    return this.writers.run(async () => {
      const { texts, entries } = await this.read();
      const wanted = stringifyJson(entry);
      const at = entries.findIndex(
        (stored, i) => this.isOwn(stored) && reencode(stored, texts[i]) === wanted,
      );
      if (at < 0) return false;
      texts.splice(at, 1);
      await this.kv.setStringList(this.key, texts);
      return true;
    });
  }

  /** Gives the entries owned by `from` to `to`: the user's name became known as the backend spells it. */
  renameOwner(from: string, to: string): Promise<void> {
    return this.writers.run(async () => {
      const texts = await this.kv.getStringList(this.key);
      if (texts === null) return;
      let changed = false;
      const renamed = texts.map((text) => {
        const entry = decodeOrNull(text);
        if (entry === null || entry[OWNER_KEY] !== from) return text;
        changed = true;
        return reencode({ ...entry, [OWNER_KEY]: to }, text);
      });
      if (changed) await this.kv.setStringList(this.key, renamed);
    });
  }

  private isOwn(entry: JsonObject): boolean {
    const owner = entry[OWNER_KEY];
    return owner === undefined || owner === null || owner === this.currentUser();
  }

  private async read(): Promise<{ texts: string[]; entries: JsonObject[] }> {
    const texts = (await this.kv.getStringList(this.key)) ?? [];
    const entries = texts.map((text, i) => {
      let value: JsonValue;
      try {
        value = parseJson(text);
      } catch {
        throw new Error(`${this.entryName} Nr. ${i + 1} ist unlesbar.`);
      }
      if (!isJsonObject(value)) throw new Error(`${this.entryName} Nr. ${i + 1} ist kein JSON-Objekt.`);
      return value;
    });
    return { texts, entries };
  }
}

function decodeOrNull(text: string): JsonObject | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** An entry written again from the object read; should that fail (a number JSON cannot hold), as it was. */
function reencode(entry: JsonObject, original: string | undefined): string {
  try {
    return stringifyJson(entry);
  } catch {
    return original ?? '';
  }
}
