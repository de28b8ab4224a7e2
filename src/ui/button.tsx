import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { TOUCH_TARGET, buttonLabel, colors, onColor, spacing, withOpacity } from '../theme';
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

/** How strongly a press tints the button, in its label's colour (the toolkit's ripple). */
const PRESS_TINT = 0.12;

/**
 * The app's button, in the toolkit's look but drawn with React Native's own parts, so that the login
 * can show before the toolkit has loaded: at least 48 × 48, its label wrapping onto more lines
 * instead of being cut when the text is enlarged, and the label of a filled button in the colour
 * that reads on its fill. A press ripples on Android and tints the button elsewhere.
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
  const frame: StyleProp<ViewStyle> = [styles.frame, look.frame, compact && styles.compactFrame, style];
  // The touch area takes the frame's corners, so the browser's focus ring follows them.
  const corners = { borderRadius: StyleSheet.flatten(frame).borderRadius };
  return (
    <View style={frame}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled }}
        android_ripple={{ color: look.pressTint }}
        style={({ pressed }) => [
          styles.touch,
          corners,
          pressed && Platform.OS !== 'android' && { backgroundColor: look.pressTint },
        ]}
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
              <Text style={[buttonLabel, styles.label, { color: look.label }, labelStyle]}>
                {label}
              </Text>
            </>
          )}
        </View>
      </Pressable>
    </View>
  );
}

interface ButtonLook {
  frame: ViewStyle;
  label: string;
  pressTint: string;
}

function buttonLook(mode: ButtonMode, color: string, disabled: boolean): ButtonLook {
  const label = disabled ? colors.disabledText : mode === 'contained' ? onColor(color) : color;
  // A disabled button takes no press, so its tint is never drawn.
  const pressTint = disabled ? 'transparent' : withOpacity(label, PRESS_TINT);
  if (mode === 'contained') {
    return { frame: { backgroundColor: disabled ? colors.disabledFill : color }, label, pressTint };
  }
  if (mode === 'outlined') {
    return { frame: { borderWidth: 1, borderColor: disabled ? colors.disabledFill : colors.controlOutline }, label, pressTint };
  }
  return { frame: {}, label, pressTint };
}

const styles = StyleSheet.create({
  frame: { minWidth: 64, borderRadius: 20, overflow: 'hidden' },
  compactFrame: { minWidth: TOUCH_TARGET },
  touch: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    // Inside the edge: the frame clips what stands outside it (the corners of a press).
    ...Platform.select({ web: { outlineOffset: -3 } }),
  },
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
