import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** Every colour of the app, by role. */
export const colors = {
  background: '#020617',
  card: '#1E293B',
  outline: '#334155',
  field: '#0F172A',
  accent: '#06B6D4',
  appName: '#67E8F9',
  secondaryText: '#94A3B8',
  text: '#FFFFFF',
  onAccent: '#000000',
  success: '#10B981',
  successText: '#6EE7B7',
  warning: '#F59E0B',
  danger: '#EF4444',
  dangerText: '#FCA5A5',
  saveError: '#FF5252',
  themeError: '#CF6679',
  loginErrorBackground: 'rgba(244, 67, 54, 0.1)',
  violet: '#8B5CF6',
  neutral: '#9E9E9E',
  neutralBadge: 'rgba(158, 158, 158, 0.15)',
} as const;

/** `#RRGGBB` at the given opacity (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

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
    outline: colors.outline,
    surfaceVariant: colors.field,
    onSurfaceVariant: colors.secondaryText,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level3: colors.card,
    },
  },
};
