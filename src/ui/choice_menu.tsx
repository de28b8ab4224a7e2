import { StyleSheet, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { TOUCH_TARGET, colors, spacing, type } from '../theme';
import { useLargeText } from './use_large_text';
import { WholeWordsText } from './whole_words';

export interface Choice<T> {
  value: T;
  text: string;
}

export interface ChoiceMenuProps<T> {
  /** Names the list for a screen reader: the caption of the field that opened it. */
  label: string;
  /** The field the list unfolds below. */
  anchor: React.ReactNode;
  choices: Choice<T>[];
  /** The field's width, which the list takes; 0 while it is not measured. */
  width: number;
  onChoose: (value: T) => void;
  onDismiss: () => void;
}

/**
 * The open list of a drop-down: one menu with its name, each choice a menu item at least 48 pixels
 * high whose text wraps between its words onto more lines instead of being cut.
 */
export function ChoiceMenu<T>({ label, anchor, choices, width, onChoose, onDismiss }: ChoiceMenuProps<T>) {
  const itemWidth = width > 0 ? { width } : null;
  // Large text gets the room beside the choice, so that a long compound word still fits one line.
  const itemPadding = useLargeText() ? styles.narrowItem : null;
  return (
    <Menu
      visible
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      overlayAccessibilityLabel="Liste schließen"
    >
      <View role="menu" aria-label={label}>
        {choices.map((choice, index) => (
          <TouchableRipple
            key={index}
            role="menuitem"
            onPress={() => onChoose(choice.value)}
            style={[styles.item, itemPadding, itemWidth]}
          >
            <WholeWordsText style={styles.text}>{choice.text}</WholeWordsText>
          </TouchableRipple>
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: colors.card },
  item: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  narrowItem: { paddingHorizontal: spacing.sm },
  text: { color: colors.text, fontSize: type.lg, letterSpacing: 0.5 },
});
