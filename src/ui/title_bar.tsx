import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import { TOUCH_TARGET, colors } from '../theme';
import { Icon, type IconName } from './icons';

/**
 * A page's title in the title bar. It wraps onto a second line rather than losing its end to an
 * ellipsis; the phone's title bar has a fixed height, so there two lines shrink to fit it.
 */
export function PageTitle({ children }: { children: string }) {
  return (
    <Text
      role="heading"
      style={styles.title}
      numberOfLines={Platform.OS === 'web' ? undefined : 2}
      adjustsFontSizeToFit={Platform.OS !== 'web'}
    >
      {children}
    </Text>
  );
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
