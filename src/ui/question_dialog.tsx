import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { colors, type } from '../theme';
import { AppButton } from './button';
import { BusyButton } from './busy_button';
import { AppDialog } from './dialog';

/** A third answer, between "no" and "yes": e.g. "Trotzdem abmelden" beside "Abbrechen" and "Jetzt senden". */
export interface OtherAnswer {
  label: string;
  /** Its label's colour. */
  color: string;
  onPress: () => void;
}

export interface QuestionDialogProps {
  visible: boolean;
  title: string;
  text: string;
  /** The answer "no"; a tap beside the dialog or the back button gives it too. */
  noLabel: string;
  yesLabel: string;
  /** Fill of the "yes" button; its label takes the colour that reads on it. */
  yesColor: string;
  onAnswer: (yes: boolean) => void;
  other?: OtherAnswer;
  /** What "yes" began still runs: its button shows it, and no answer can be given meanwhile. */
  busy?: boolean;
  testID?: string;
}

/** A modal yes-or-no question, with a third answer where one is given. */
export function QuestionDialog({ visible, testID, ...question }: QuestionDialogProps) {
  const busy = question.busy === true;
  return (
    <AppDialog
      visible={visible}
      label={question.title}
      onDismiss={() => (busy ? undefined : question.onAnswer(false))}
      dismissable={!busy}
      testID={testID}
    >
      <Question {...question} />
    </AppDialog>
  );
}

export type QuestionProps = Omit<QuestionDialogProps, 'visible' | 'testID'>;

/** The question's title, text and answers, for a dialog that also shows other things. */
export function Question({
  title,
  text,
  noLabel,
  yesLabel,
  yesColor,
  onAnswer,
  other,
  busy = false,
}: QuestionProps) {
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <AppButton
          label={noLabel}
          onPress={() => onAnswer(false)}
          color={colors.secondaryText}
          disabled={busy}
        />
        {other !== undefined && (
          <AppButton label={other.label} onPress={other.onPress} color={other.color} disabled={busy} />
        )}
        <BusyButton
          mode="contained"
          label={yesLabel}
          busy={busy}
          onPress={() => onAnswer(true)}
          color={yesColor}
          style={styles.yes}
        />
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text },
  text: { color: colors.secondaryText, fontSize: type.body },
  actions: { flexWrap: 'wrap' },
  yes: { borderRadius: 10 },
});
