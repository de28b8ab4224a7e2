import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { TOUCH_TARGET, colors, onColor, spacing, theme } from '../theme';
import { Icon, type IconName } from './icons';
import { useLargeText } from './use_large_text';

export type ButtonMode = 'contained' | 'outlined' | 'text';

/** Draws what stands before the label, in the label's colour. */
export type ButtonIcon = IconName | ((look: { size: number; color: string }) => ReactNode);

export interface AppButtonProps {
  label: string;
  onPress?: () => void;
  /** Filled, outlined or bare text; bare text when absent. */
  mode?: ButtonMode;
  /** The fill of a filled button, the label colour of the others; cyan when absent. */
  color?: string;
  icon?: ButtonIcon;
  disabled?: boolean;
  /** Less room beside the label, for a button inside a banner. */
  compact?: boolean;
  /** The outer box: margins, corners, width. */
  style?: StyleProp<ViewStyle>;
  /** The inside: a taller button sets its `minHeight` here. */
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** What a screen reader says; the label when absent. */
  accessibilityLabel?: string;
  /** Shown in place of icon and label, e.g. a progress indicator alone. */
  children?: ReactNode;
  testID?: string;
}

const ICON_SIZE = 18;

/**
 * The app's button, in the toolkit's look: at least 48 × 48, its label wrapping onto more lines
 * instead of being cut when the text is enlarged, and the label of a filled button in the colour
 * that reads on its fill.
 */
export function AppButton({
  label,
  onPress,
  mode = 'text',
  color = colors.accent,
  icon,
  disabled = false,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  children,
  testID,
}: AppButtonProps) {
  const look = buttonLook(mode, color, disabled);
  // Large text gets the room beside the label; a long word then still fits the button's width.
  const largeText = useLargeText();
  const padding =
    compact || mode === 'text'
      ? styles.compactContent
      : largeText
        ? styles.narrowContent
        : styles.paddedContent;
  return (
    <View style={[styles.frame, look.frame, compact && styles.compactFrame, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled }}
        style={styles.touch}
        testID={testID}
      >
        <View style={[styles.content, padding, contentStyle]}>
          {children ?? (
            <>
              {icon != null && (
                <View style={styles.icon}>
                  {typeof icon === 'string' ? (
                    <Icon name={icon} size={ICON_SIZE} color={look.label} />
                  ) : (
                    icon({ size: ICON_SIZE, color: look.label })
                  )}
                </View>
              )}
              <Text variant="labelLarge" style={[styles.label, { color: look.label }, labelStyle]}>
                {label}
              </Text>
            </>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

function buttonLook(mode: ButtonMode, color: string, disabled: boolean): { frame: ViewStyle; label: string } {
  const disabledLabel = theme.colors.onSurfaceDisabled;
  if (mode === 'contained') {
    return disabled
      ? { frame: { backgroundColor: theme.colors.surfaceDisabled }, label: disabledLabel }
      : { frame: { backgroundColor: color }, label: onColor(color) };
  }
  if (mode === 'outlined') {
    return {
      frame: { borderWidth: 1, borderColor: disabled ? theme.colors.surfaceDisabled : colors.controlOutline },
      label: disabled ? disabledLabel : color,
    };
  }
  return { frame: {}, label: disabled ? disabledLabel : color };
}

const styles = StyleSheet.create({
  frame: { minWidth: 64, borderRadius: 20, overflow: 'hidden' },
  compactFrame: { minWidth: TOUCH_TARGET },
  touch: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xs,
  },
  paddedContent: { paddingHorizontal: spacing.xxl },
  narrowContent: { paddingHorizontal: spacing.sm },
  compactContent: { paddingHorizontal: spacing.md },
  icon: { marginRight: spacing.sm },
  label: { flexShrink: 1, textAlign: 'center' },
});
