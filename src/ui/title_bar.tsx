import { Platform, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { TOUCH_TARGET, colors } from '../theme';
import { Icon, type IconName } from './icons';
import { longestPieceWidth } from './whole_words';

/** The height of the phone's title bar below the status bar: 44 on iOS, 64 on Android (the toolkit's own). */
const TITLE_BAR_HEIGHT = Platform.select({ ios: 44, default: 64 });

/**
 * A page's title in the title bar. It wraps onto a second line rather than losing its end to an
 * ellipsis. The phone's title bar has a fixed height: there the title may be no taller than the bar,
 * so two lines of enlarged text shrink to fit it instead of being cut at the top and bottom.
 */
export function PageTitle({ children }: { children: string }) {
  const native = Platform.OS !== 'web';
  return (
    <Text
      role="heading"
      style={[styles.title, native ? styles.withinBar : webFontSize(children)]}
      numberOfLines={native ? 2 : undefined}
      adjustsFontSizeToFit={native}
      minimumFontScale={0.5}
    >
      {children}
    </Text>
  );
}

/** Room the title bar's buttons and margins take from the window's width on the web, in CSS pixels. */
const WEB_BAR_BUTTONS = 124;

/**
 * On the web the bar grows with the title, which wraps between words; its longest word (words a no-break
 * space holds together count as one) must still fit one line, so in a narrow (or zoomed) window the
 * title's font shrinks until that word does.
 */
function webFontSize(title: string): TextStyle {
  // The longest piece's width in ems.
  const longest = longestPieceWidth(title, 1, 1);
  const fitting = `calc((100vw - ${WEB_BAR_BUTTONS}px) / ${longest.toFixed(2)})`;
  // A CSS length the browser works out; the toolkit's style types know numbers only.
  return { fontSize: `min(${styles.title.fontSize}px, ${fitting})` as unknown as number };
}

/** A grey icon button in the title bar, 48 pixels square. */
export function TitleBarButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={icon}
      iconColor={colors.secondaryText}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.button}
    />
  );
}

/**
 * The browser's back button in the title bar, named "Zurück". The phone draws its own (iOS labels it
 * with the page's `headerBackTitle`).
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Zurück" style={styles.back}>
      <Icon name="arrow-back" size={24} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.text,
    fontSize: Platform.select({ ios: 17, android: 20, default: 18 }),
    fontWeight: Platform.select({ ios: '600', default: '500' }),
  },
  withinBar: { maxHeight: TITLE_BAR_HEIGHT, flexShrink: 1 },
  button: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, margin: 0 },
  back: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
  },
});
