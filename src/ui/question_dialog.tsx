import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { colors, type } from '../theme';
import { AppButton } from './button';
import { AppDialog } from './dialog';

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
  testID?: string;
}

/** A modal yes-or-no question. */
export function QuestionDialog({ visible, testID, ...question }: QuestionDialogProps) {
  return (
    <AppDialog
      visible={visible}
      label={question.title}
      onDismiss={() => question.onAnswer(false)}
      testID={testID}
    >
      <Question {...question} />
    </AppDialog>
  );
}

export type QuestionProps = Omit<QuestionDialogProps, 'visible' | 'testID'>;

/** The question's title, text and answers, for a dialog that also shows other things. */
export function Question({ title, text, noLabel, yesLabel, yesColor, onAnswer }: QuestionProps) {
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <AppButton label={noLabel} onPress={() => onAnswer(false)} color={colors.secondaryText} />
        <AppButton
          mode="contained"
          label={yesLabel}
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
