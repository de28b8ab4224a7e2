import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { colors } from '../theme';

/**
 * The toolkit's dark theme in the app's colours. Only the app frame and the widgets built on the
 * toolkit use it; the start-up and login screens are drawn without the toolkit.
 */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.accent,
    onPrimary: colors.onAccent,
    secondary: colors.success,
    onSecondary: colors.onAccent,
    surface: colors.card,
    onSurface: colors.text,
    error: colors.themeError,
    onError: colors.onAccent,
    background: colors.background,
    onBackground: colors.text,
    outline: colors.controlOutline,
    surfaceVariant: colors.field,
    onSurfaceVariant: colors.secondaryText,
    surfaceDisabled: colors.disabledFill,
    onSurfaceDisabled: colors.disabledText,
    inverseSurface: colors.messageBar,
    inverseOnSurface: colors.onMessageBar,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level3: colors.card,
    },
  },
};

