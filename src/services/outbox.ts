import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json';
import type { KeyValueStore } from '../platform/kv_store';

export interface FlushResult {
  failed: number;
  sent: number;
}

/**
 * Runs writers one after the other. Every outbox of an app run shares one chain, so no write to the
 * store can overwrite another's.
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
 * A queue on the device of requests that could not be sent: a list of compact JSON texts under one
 * key of the store, oldest first. Appends and flushes run through the shared writer chain; reads do
 * not wait, since every write replaces the whole list at once.
 *
 * Entries stay with the user who made them: when the signed-in user is known, `append` adds
 * "queued_by" with that name as the entry's last key. `entries` and `flush` deal only with entries
 * that have no "queued_by" or the current user's; the others stay in the stored list untouched, at
 * their places, and are not counted. A stored text that does not decode to a JSON object fails the
 * whole read or flush, before anything is sent.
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

  append(entry: JsonObject): Promise<void> {
    return this.writers.run(async () => {
      const texts = (await this.kv.getStringList(this.key)) ?? [];
      let stored = entry;
      const user = this.currentUser();
      if (user !== null) {
        const { queued_by: _previous, ...rest } = entry;
        stored = { ...rest, queued_by: user };
      }
      texts.push(stringifyJson(stored));
      await this.kv.setStringList(this.key, texts);
    });
  }

  async entries(): Promise<JsonObject[]> {
    const { entries } = await this.read();
    return entries.filter((entry) => this.isOwn(entry));
  }

  /** Sends the current user's entries, oldest first; an entry whose `send` fails stays queued. */
  flush(send: (entry: JsonObject) => Promise<unknown>): Promise<FlushResult> {
    return this.writers.run(async () => {
      const { texts, entries } = await this.read();
      const kept: string[] = [];
      let sent = 0;
      let failed = 0;
      for (const [i, entry] of entries.entries()) {
        if (!this.isOwn(entry)) {
          kept.push(texts[i] ?? stringifyJson(entry));
          continue;
        }
        try {
          await send(entry);
          sent++;
        } catch {
          failed++;
          kept.push(reencode(entry, texts[i]));
        }
      }
      if (sent + failed > 0) await this.kv.setStringList(this.key, kept);
      return { failed, sent };
    });
  }

  private isOwn(entry: JsonObject): boolean {
    const owner = entry['queued_by'];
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

/** A kept entry written again from the object read; should that fail (a number JSON cannot hold), as it was. */
function reencode(entry: JsonObject, original: string | undefined): string {
  try {
    return stringifyJson(entry);
  } catch {
    return original ?? '';
  }
}
