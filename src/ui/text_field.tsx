import { useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TOUCH_TARGET, colors, spacing, type } from '../theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'selectionColor'> {
  /** What a screen reader says, and what tests find the field by. */
  accessibilityLabel: string;
  /** A caption above the field; screen readers hear the field's own name instead. */
  label?: string;
  /** Lower, for fields in a row: the typing area 48 high (a finger's width) instead of 52. */
  dense?: boolean;
  /** The whole field with its caption: margins, a fixed height. */
  style?: StyleProp<ViewStyle>;
  /** The typed text. */
  contentStyle?: StyleProp<TextStyle>;
  /** The outlined box, e.g. its corners. */
  outlineStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/**
 * The app's text field: outlined (3:1 against the page), filled dark, cyan while focused. Drawn with
 * React Native's own parts, so the login can show before the toolkit has loaded.
 */
export function TextField({
  label,
  dense = false,
  style,
  contentStyle,
  outlineStyle,
  multiline,
  onFocus,
  onBlur,
  ref,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      {label != null && (
        <Text style={styles.label} aria-hidden>
          {label}
        </Text>
      )}
      <View style={[styles.box, focused && styles.focusedBox, outlineStyle]}>
        <TextInput
          ref={ref}
          multiline={multiline}
          placeholderTextColor={colors.secondaryText}
          selectionColor={colors.accent}
          onFocus={(e: FocusEvent) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e: FocusEvent) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, dense && styles.denseInput, multiline === true && styles.multiline, contentStyle]}
          {...rest}
        />
      </View>
    </View>
  );
}

const OUTLINE = 1;
const FOCUSED_OUTLINE = 2;
const HEIGHT = 56;

const styles = StyleSheet.create({
  label: {
    color: colors.secondaryText,
    fontSize: type.sm,
    fontWeight: '600',
    marginBottom: spacing.xs,
  },
  // The focused outline is thicker; the padding shrinks by as much, so the text does not move.
  box: {
    flexGrow: 1,
    backgroundColor: colors.field,
    borderColor: colors.controlOutline,
    borderWidth: OUTLINE,
    borderRadius: 4,
    padding: FOCUSED_OUTLINE - OUTLINE,
  },
  focusedBox: { borderColor: colors.accent, borderWidth: FOCUSED_OUTLINE, padding: 0 },
  input: {
    flexGrow: 1,
    minHeight: HEIGHT - 2 * FOCUSED_OUTLINE,
    paddingHorizontal: spacing.lg - FOCUSED_OUTLINE,
    paddingVertical: spacing.sm,
    color: colors.text,
    fontSize: type.lg,
    // The box's cyan outline shows the focus; the browser's ring would cover it.
    ...Platform.select({ web: { outline: 'none' as const } }),
  },
  // The typing area is what takes a tap: it alone is 48 high, the outline comes on top.
  denseInput: { minHeight: TOUCH_TARGET },
  multiline: { textAlignVertical: 'top' },
});
