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
  title: string;
  /** Further lines below the title, e.g. a date and time. */
  details: string[];
  /** The text of the last answer that refused it, or null. */
  refusal: string | null;
}

export interface OutboxListProps {
  visible: boolean;
  /** Heading of the list, e.g. "Wartende Stempelungen". */
  title: string;
  items: OutboxItem[];
  /** Asked before an entry is discarded, e.g. "Stempelung verwerfen?". */
  discardQuestion: string;
  /** Removes the entry from its queue; the caller reloads what it shows. */
  onDiscard: (item: OutboxItem) => Promise<void>;
  onClose: () => void;
}

/**
 * What waits on the device to be sent, with the reason where the backend refused an entry. An entry
 * leaves only by being sent or by "Verwerfen", which asks first: what is discarded is lost.
 */
export function OutboxList({ visible, title, items, discardQuestion, onDiscard, onClose }: OutboxListProps) {
  const [asking, setAsking] = useState<OutboxItem | null>(null);
  const discarding = useInFlight();

  const answer = (yes: boolean) => {
    const item = asking;
    setAsking(null);
    if (yes && item !== null) void discarding.run(() => onDiscard(item));
  };

  // The question takes the list's place in the one dialog, so no two dialogs ever stand on top of each other.
  return (
    <AppDialog
      visible={visible}
      label={asking === null ? title : discardQuestion}
      onDismiss={asking === null ? onClose : () => answer(false)}
      testID="outbox-list"
    >
      {asking === null ? (
        <Entries title={title} items={items} busy={discarding.busy} onAsk={setAsking} onClose={onClose} />
      ) : (
        <Question
          title={discardQuestion}
          text={`${asking.title} wird nicht übertragen und ist danach verloren.`}
          noLabel="Abbrechen"
          yesLabel="Verwerfen"
          yesColor={colors.danger}
          onAnswer={answer}
        />
      )}
    </AppDialog>
  );
}

interface EntriesProps {
  title: string;
  items: OutboxItem[];
  busy: boolean;
  onAsk: (item: OutboxItem) => void;
  onClose: () => void;
}

function Entries({ title, items, busy, onAsk, onClose }: EntriesProps) {
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.list}>
          {items.length === 0 ? <Text style={styles.detail}>Nichts wartet auf Übertragung.</Text> : null}
          {items.map((item) => (
            <OutboxRow key={item.key} item={item} busy={busy} onDiscard={() => onAsk(item)} />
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
  onDiscard: () => void;
}

function OutboxRow({ item, busy, onDiscard }: OutboxRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowTitle}>{item.title}</Text>
      {item.details.map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
      {item.refusal !== null ? <Text style={styles.refusal}>{`Abgelehnt: ${item.refusal}`}</Text> : null}
      <AppButton
        label="Verwerfen"
        onPress={onDiscard}
        disabled={busy}
        color={colors.dangerText}
        style={styles.discard}
        accessibilityLabel={`Verwerfen: ${item.title}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  list: { padding: spacing.lg, gap: spacing.md },
  row: { backgroundColor: colors.field, borderRadius: 10, padding: spacing.md, gap: spacing.xxs },
  rowTitle: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  detail: { color: colors.secondaryText, fontSize: type.sm },
  refusal: { color: colors.dangerText, fontSize: type.sm },
  discard: { alignSelf: 'flex-end' },
});
