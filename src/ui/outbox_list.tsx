import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { colors, spacing, type } from '../theme';
import { AppButton } from './button';
import { AppDialog } from './dialog';
import { Question } from './question_dialog';
import { useInFlight } from './use_in_flight';

/** One waiting entry of a device queue, as the list shows it. */
export interface OutboxItem {
  /** Tells the entries apart within one list. */
  key: string;
  /** What kind of entry it is, e.g. "Stempelung": the questions name it. */
  noun: string;
  title: string;
  /** Further lines below the title, e.g. a date and time. */
  details: string[];
  /** Why the backend refused it; it is held until it is sent again or discarded. Null while it waits. */
  refusal: string | null;
  /** Stored, but its text could not be read: it is never sent, only discarded. */
  unreadable?: boolean;
}

/** The entries of one queue, and what acts on them. */
interface OutboxEntries {
  items: OutboxItem[];
  /** Removes the entry from its queue. */
  onDiscard: (item: OutboxItem) => Promise<void>;
  /** Sends a refused entry once more. */
  onRetry: (item: OutboxItem) => Promise<void>;
}

/** One kind of entry in a list of several, under its heading, e.g. "Stempelungen". */
export interface OutboxSection extends OutboxEntries {
  title: string;
}

export type OutboxListProps = {
  visible: boolean;
  /** Heading of the list, e.g. "Wartende Stempelungen". */
  title: string;
  /** Said once above the entries, of all of them; none when absent. */
  note?: string;
  onClose: () => void;
} & (OutboxEntries | { sections: OutboxSection[] });

type Action = 'discard' | 'retry';

/**
 * What waits on the device to be sent, with the reason where the backend refused an entry: the entries of
 * one queue, or of several grouped by kind. An entry leaves only by being sent or by "Verwerfen"; a
 * refused one goes out again only by "Erneut senden". Both ask first.
 */
export function OutboxList(props: OutboxListProps) {
  const { visible, title, note, onClose } = props;
  const sections: (OutboxEntries & { title: string | null })[] =
    'sections' in props
      ? props.sections
      : [{ title: null, items: props.items, onDiscard: props.onDiscard, onRetry: props.onRetry }];
  const [asking, setAsking] = useState<{ item: OutboxItem; action: Action; of: OutboxEntries } | null>(null);
  const acting = useInFlight();

  const answer = (yes: boolean) => {
    const question = asking;
    setAsking(null);
    if (!yes || question === null) return;
    const act = question.action === 'discard' ? question.of.onDiscard : question.of.onRetry;
    void acting.run(() => act(question.item));
  };

  // The question takes the list's place in the one dialog, so no two dialogs ever stand on top of each other.
  return (
    <AppDialog
      visible={visible}
      label={asking === null ? title : questionTitle(asking.item, asking.action)}
      onDismiss={asking === null ? onClose : () => answer(false)}
      testID="outbox-list"
    >
      {asking === null ? (
        <Entries
          title={title}
          note={note}
          sections={sections}
          busy={acting.busy}
          onAsk={(item, action, of) => setAsking({ item, action, of })}
          onClose={onClose}
        />
      ) : (
        <Question
          title={questionTitle(asking.item, asking.action)}
          text={questionText(asking.item, asking.action)}
          noLabel="Abbrechen"
          yesLabel={asking.action === 'discard' ? 'Verwerfen' : 'Erneut senden'}
          yesColor={asking.action === 'discard' ? colors.danger : colors.warning}
          onAnswer={answer}
        />
      )}
    </AppDialog>
  );
}

function questionTitle(item: OutboxItem, action: Action): string {
  return action === 'discard' ? `${item.noun} verwerfen?` : `${item.noun} erneut senden?`;
}

function questionText(item: OutboxItem, action: Action): string {
  if (item.unreadable === true) {
    return 'Was in diesem Eintrag gespeichert ist, kann nicht gelesen werden und ist danach verloren.';
  }
  if (action === 'retry') return `${item.title} wird noch einmal an den Server gesendet.`;
  if (item.refusal !== null) {
    return `${item.title} wurde vom Server abgelehnt. Ist es schon gebucht, ist Verwerfen sicher; sonst ist es danach verloren.`;
  }
  return `${item.title} wird nicht übertragen und ist danach verloren.`;
}

interface EntriesProps {
  title: string;
  note: string | undefined;
  /** A heading of null: the list's only kind, shown without one. Kinds without entries are left out. */
  sections: (OutboxEntries & { title: string | null })[];
  busy: boolean;
  onAsk: (item: OutboxItem, action: Action, of: OutboxEntries) => void;
  onClose: () => void;
}

function Entries({ title, note, sections, busy, onAsk, onClose }: EntriesProps) {
  const shown = sections.filter((section) => section.items.length > 0);
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.list}>
          {shown.length === 0 ? <Text style={styles.detail}>Nichts wartet auf Übertragung.</Text> : null}
          {shown.length > 0 && note !== undefined ? <Text style={styles.detail}>{note}</Text> : null}
          {shown.map((section) => (
            <View key={section.title ?? ''} style={styles.section}>
              {section.title !== null ? (
                <Text style={styles.sectionTitle} accessibilityRole="header">
                  {section.title}
                </Text>
              ) : null}
              {section.items.map((item) => (
                <OutboxRow
                  key={item.key}
                  item={item}
                  busy={busy}
                  onAsk={(action) => onAsk(item, action, section)}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton label="Schließen" onPress={onClose} />
      </Dialog.Actions>
    </>
  );
}

interface OutboxRowProps {
  item: OutboxItem;
  busy: boolean;
  onAsk: (action: Action) => void;
}

function OutboxRow({ item, busy, onAsk }: OutboxRowProps) {
  if (item.unreadable === true) return <UnreadableRow item={item} busy={busy} onAsk={onAsk} />;
  return (
    <View style={styles.row}>
      <RowHeading item={item} />
      {item.refusal !== null ? (
        <>
          <Text style={styles.refusal}>{`Abgelehnt: ${item.refusal}`}</Text>
          <Text style={styles.detail}>
            Wird nicht von selbst erneut gesendet. Ist es schon gebucht, kann es verworfen werden.
          </Text>
        </>
      ) : null}
      <View style={styles.actions}>
        {item.refusal !== null ? (
          <AppButton
            label="Erneut senden"
            onPress={() => onAsk('retry')}
            disabled={busy}
            color={colors.warning}
            accessibilityLabel={`Erneut senden: ${item.title}`}
          />
        ) : null}
        <DiscardButton item={item} busy={busy} onAsk={onAsk} />
      </View>
    </View>
  );
}

/** What the entry is, and its details line by line. */
function RowHeading({ item }: { item: OutboxItem }) {
  return (
    <>
      <Text style={styles.rowTitle}>{item.title}</Text>
      {item.details.map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
    </>
  );
}

/** "Verwerfen" of one entry, asked first. */
function DiscardButton({ item, busy, onAsk }: OutboxRowProps) {
  return (
    <AppButton
      label="Verwerfen"
      onPress={() => onAsk('discard')}
      disabled={busy}
      color={colors.dangerText}
      accessibilityLabel={`Verwerfen: ${item.title}`}
    />
  );
}

/** An entry whose stored text could not be read: when it was found, and "Verwerfen" alone. */
function UnreadableRow({ item, busy, onAsk }: OutboxRowProps) {
  return (
    <View style={styles.row}>
      <RowHeading item={item} />
      <Text style={styles.refusal}>Kann nicht gelesen und daher nicht gesendet werden.</Text>
      <Text style={styles.detail}>Bleibt gespeichert, bis er verworfen wird.</Text>
      <View style={styles.actions}>
        <DiscardButton item={item} busy={busy} onAsk={onAsk} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  list: { padding: spacing.lg, gap: spacing.lg },
  section: { gap: spacing.md },
  sectionTitle: { color: colors.secondaryText, fontSize: type.sm, fontWeight: '600', letterSpacing: 0.8 },
  row: { backgroundColor: colors.field, borderRadius: 10, padding: spacing.md, gap: spacing.xxs },
  rowTitle: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  detail: { color: colors.secondaryText, fontSize: type.sm },
  refusal: { color: colors.dangerText, fontSize: type.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
