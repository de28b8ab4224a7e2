import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors, type } from '../theme';

export interface QuestionDialogProps {
  visible: boolean;
  title: string;
  text: string;
  /** The answer "no"; a tap beside the dialog or the back button gives it too. */
  noLabel: string;
  yesLabel: string;
  /** Fill of the "yes" button. */
  yesColor: string;
  yesTextColor: string;
  onAnswer: (yes: boolean) => void;
  testID?: string;
}

/** A modal yes-or-no question. */
export function QuestionDialog({ visible, testID, ...question }: QuestionDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => question.onAnswer(false)} testID={testID}>
        <Question {...question} />
      </Dialog>
    </Portal>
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
  yesTextColor,
  onAnswer,
}: QuestionProps) {
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(false)} textColor={colors.secondaryText}>
          {noLabel}
        </Button>
        <Button
          mode="contained"
          onPress={() => onAnswer(true)}
          buttonColor={yesColor}
          textColor={yesTextColor}
          style={styles.yes}
        >
          {yesLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text },
  text: { color: colors.secondaryText, fontSize: type.body },
  yes: { borderRadius: 10 },
});
