import { useEffect, useMemo, useRef, useState } from 'react';

import type { JsonObject } from '../json';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { idOf, isPending, ownerOf, refusalOf, unreadableText } from '../services/outbox';
import type { FlushReport, QueueName } from '../services/sync_engine';
import { stringifyJson } from '../json';
import { colors } from '../theme';
import { useMessages } from '../ui/messages';
import type { OutboxItem } from '../ui/outbox_list';
import { useMounted } from '../ui/use_mounted';
import { useOneAtATime } from '../ui/use_one_at_a_time';
import { describeUnreadable } from './waiting_entries';

/**
 * How a page names an entry of its queue in the list: the title and the lines below it, and what kind of
 * entry the questions call it when that is not the queue's noun.
 */
export type DescribeEntry = (entry: JsonObject) => { title: string; details: string[]; noun?: string };

export interface Outbox {
  /** The signed-in user's entries of the queue and those of no one, oldest first, as last read. */
  entries: JsonObject[];
  /** Those laid over the day: waiting to be sent, neither held nor without an owner. */
  pending: JsonObject[];
  /** The same entries as the list shows them. */
  items: OutboxItem[];
  /** Reads the queue again; never fails (an unreadable queue keeps the last list). */
  reread(): Promise<void>;
  discard(item: OutboxItem): Promise<void>;
  retry(item: OutboxItem): Promise<void>;
}

/**
 * One device queue as a page shows it, read again after every change the engine makes to the stored
 * queues, whichever page or flush made it.
 */
export function useOutbox(api: ApiService, queue: QueueName, noun: string, describe: DescribeEntry): Outbox {
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const [entries, setEntries] = useState<JsonObject[]>([]);
  const shown = useRef<JsonObject[]>(entries);

  // One read at a time, and one more after it when the queue changed meanwhile.
  const reread = useOneAtATime(async (): Promise<void> => {
    if (!mounted.current) return;
    try {
      const read = await api.sync.entries(queue);
      // The same entries keep their list: a page that lays them over its data does not redraw.
      if (mounted.current && !sameEntries(shown.current, read)) {
        shown.current = read;
        setEntries(read);
      }
    } catch {
      // An unreadable queue keeps the last list; a flush of it fails the same way.
    }
  });

  useEffect(() => {
    void reread();
    return api.sync.onChange(() => void reread());
  }, [api, reread]);

  const keyed = useMemo(
    () =>
      entries.map((entry, index) => {
        const unreadable = unreadableText(entry) !== null;
        const described = unreadable ? describeUnreadable(entry) : describe(entry);
        const { title, details } = described;
        const item: OutboxItem = {
          key: idOf(entry) ?? `${index}:${stringifyJson(entry)}`,
          noun: described.noun ?? noun,
          title,
          details,
          refusal: refusalOf(entry),
          ownerless: !unreadable && ownerOf(entry) === null,
          unreadable,
        };
        return { entry, item };
      }),
    [entries, describe, noun],
  );

  const entryOf = (item: OutboxItem) => keyed.find((k) => k.item.key === item.key)?.entry;

  const act = async (item: OutboxItem, action: (entry: JsonObject) => Promise<unknown>): Promise<void> => {
    const entry = entryOf(item);
    if (entry === undefined) return;
    try {
      await action(entry);
    } catch (e) {
      if (mounted.current) showMessage(`Fehler: ${failureText(e)}`, colors.saveError);
    }
    await reread();
  };

  const pending = useMemo(() => entries.filter(isPending), [entries]);

  return {
    entries,
    pending,
    items: keyed.map((k) => k.item),
    reread,
    discard: (item) => act(item, (entry) => api.sync.discard(queue, entry)),
    retry: (item) => act(item, (entry) => api.sync.retry(queue, entry)),
  };
}

function sameEntries(a: JsonObject[], b: JsonObject[]): boolean {
  return a.length === b.length && a.every((entry, i) => stringifyJson(entry) === stringifyJson(b[i]!));
}

/** Calls `listener` after each flush while the page is open. */
export function useOnFlushed(api: ApiService, listener: (report: FlushReport) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  // A flush of the one signed in before, cut short by the change, says nothing of this sign-in's day.
  useEffect(
    () =>
      api.sync.onFlushed((report) => {
        if (report.user === api.userName) latest.current(report);
      }),
    [api],
  );
}
