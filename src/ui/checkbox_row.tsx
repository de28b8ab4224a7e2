import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { TOUCH_TARGET, colors, spacing, type } from '../theme';
import { Icon } from './icons';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** The row's frame: border, background, margins. */
  style?: StyleProp<ViewStyle>;
  /** Drawn at the row's end, e.g. a mark that confirms the choice. */
  children?: ReactNode;
}

/**
 * A checkbox with its caption, the whole row one target of at least 48 pixels: a screen reader
 * hears one checkbox with its name and whether it is ticked, on the phone and in the browser.
 */
export function CheckboxRow({ label, checked, onToggle, style, children }: CheckboxRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      style={[styles.row, style]}
    >
      <Icon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? colors.accent : colors.secondaryText}
      />
      <Text style={styles.label}>{label}</Text>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  label: { flex: 1, color: colors.text, fontSize: type.body },
});
