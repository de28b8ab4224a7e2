import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { colors, spacing } from '../theme';
import { useLargeText } from './use_large_text';

export interface AppDialogProps {
  visible: boolean;
  /** Names the dialog for a screen reader, usually its title. */
  label: string;
  /** A tap beside the dialog, the back button or Escape. */
  onDismiss: () => void;
  /** False for a dialog that only its own buttons close. Default true. */
  dismissable?: boolean;
  /** Names the dialog for tests; the area beside it is `${testID}-backdrop`. */
  testID?: string;
  /** The toolkit's dialog parts: `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`. */
  children: ReactNode;
}

/**
 * A modal dialog in the toolkit's look that a screen reader knows as one: role, name and a German
 * label on the area beside it, which closes it. With large text it takes nearly the window's width.
 */
export function AppDialog({ visible, label, onDismiss, dismissable = true, testID, children }: AppDialogProps) {
  const largeText = useLargeText();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        overlayAccessibilityLabel={dismissable ? 'Schließen' : undefined}
        contentContainerStyle={[styles.dialog, largeText && styles.wideDialog]}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={label} style={styles.body}>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.card, borderRadius: 28, marginHorizontal: 26 },
  wideDialog: { marginHorizontal: spacing.sm },
  body: { paddingTop: spacing.sm },
});
