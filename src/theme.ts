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

/** Margins, paddings and gaps, smallest to largest. */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Font sizes, smallest to largest. */
export const type = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  body: 15,
  lg: 16,
  xl: 18,
  title: 20,
  display: 28,
} as const;

/** The inner margin of a scrolling page body: even on the sides and top, more room below the last entry. */
export const pageContent = { padding: spacing.lg, paddingBottom: spacing.xxxl } as const;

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
