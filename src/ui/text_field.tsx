import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type TextFieldProps = Omit<
  PaperTextInputProps,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'textColor' | 'placeholderTextColor'
> & {
  /** What a screen reader says, and what tests find the field by. */
  accessibilityLabel: string;
};

/** The app's text field: outlined (3:1 against the page), filled dark, cyan while focused. */
export function TextField({ style, ...rest }: TextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      outlineColor={colors.controlOutline}
      activeOutlineColor={colors.accent}
      textColor={colors.text}
      placeholderTextColor={colors.secondaryText}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.field },
});
