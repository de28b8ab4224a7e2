import { useEffect, useMemo, useRef, useState } from 'react';

import type { ApiService } from '../services/api_service';
import { isPending, type QueuedEntry, type StoredEntry } from '../services/device_db';
import { failureText } from '../services/failures';
import type { FlushReport, QueueName } from '../services/sync_engine';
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
export type DescribeEntry = (entry: QueuedEntry) => { title: string; details: string[]; noun?: string };

export interface Outbox {
  /** The signed-in user's entries of the queue and those set aside unreadable, oldest first, as last read. */
  entries: StoredEntry[];
  /** Those laid over the day: waiting to be sent, not held. */
  pending: QueuedEntry[];
  /** Those the backend refused, held until she sends them again or discards them. */
  refused: QueuedEntry[];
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
  const [entries, setEntries] = useState<StoredEntry[]>([]);
  const shown = useRef<StoredEntry[]>(entries);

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
      entries.map((entry) => {
        const described = entry.readable ? describe(entry) : describeUnreadable(entry);
        const { title, details } = described;
        const item: OutboxItem = {
          key: String(entry.seq),
          noun: described.noun ?? noun,
          title,
          details,
          refusal: entry.readable ? entry.refusal : null,
          unreadable: !entry.readable,
        };
        return { entry, item };
      }),
    [entries, describe, noun],
  );

  const entryOf = (item: OutboxItem) => keyed.find((k) => k.item.key === item.key)?.entry;

  const act = async (item: OutboxItem, action: (entry: StoredEntry) => Promise<unknown>): Promise<void> => {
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
  const refused = useMemo(
    () => entries.filter((entry): entry is QueuedEntry => entry.readable && entry.state === 'held'),
    [entries],
  );

  return {
    entries,
    pending,
    refused,
    items: keyed.map((k) => k.item),
    reread,
    discard: (item) => act(item, (entry) => api.sync.discard(queue, entry)),
    retry: (item) => act(item, (entry) => api.sync.retry(queue, entry)),
  };
}

/** The same stored entries, each as it was: a page that lays them over its data need not redraw. */
function sameEntries(a: readonly StoredEntry[], b: readonly StoredEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]!));
}

function sameEntry(a: StoredEntry, b: StoredEntry): boolean {
  if (!a.readable || !b.readable) return a.readable === b.readable && a.seq === b.seq;
  return (
    a.seq === b.seq &&
    a.state === b.state &&
    a.owner === b.owner &&
    a.refusal === b.refusal &&
    a.body === b.body &&
    a.sentAt === b.sentAt
  );
}

/** Calls `listener` after each flush while the page is open. */
export function useOnFlushed(api: ApiService, listener: (report: FlushReport) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  // A flush of the one signed in before, cut short by the change, says nothing of this sign-in's day.
  useEffect(
    () =>
      api.sync.onFlushed((report) => {
        if (report.user === api.session.userName) latest.current(report);
      }),
    [api],
  );
}
