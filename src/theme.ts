import { Platform, type TextStyle } from 'react-native';

import { contrastRatio } from './contrast';

/** Every colour of the app, by role. */
export const colors = {
  background: '#020617',
  card: '#1E293B',
  /** The outline of cards, which only group what they hold. */
  outline: '#334155',
  /** The outline of what can be tapped or typed into (fields, drop-downs, outlined buttons): 3:1 against page, card and field. */
  controlOutline: '#64748B',
  field: '#0F172A',
  accent: '#06B6D4',
  appName: '#67E8F9',
  secondaryText: '#94A3B8',
  text: '#FFFFFF',
  /** Text and icons on the toolkit's primary, secondary and error colours. */
  onAccent: '#000000',
  /** Text and icons on the light fills of buttons and message bars (cyan, green, amber, the reds); see `onColor`. */
  onLightFill: '#020617',
  success: '#10B981',
  successText: '#6EE7B7',
  warning: '#F59E0B',
  danger: '#EF4444',
  dangerText: '#FCA5A5',
  saveError: '#FF5252',
  themeError: '#CF6679',
  loginErrorBackground: 'rgba(244, 67, 54, 0.1)',
  violet: '#8B5CF6',
  /** Stop statuses the app has no colour for; light enough to read on its own tint over a card. */
  neutral: '#ABABAB',
  neutralBadge: 'rgba(158, 158, 158, 0.15)',
  /** A control that cannot be used now: its label, and the fill of a filled one (the toolkit's own). */
  disabledText: 'rgba(230, 225, 229, 0.38)',
  disabledFill: 'rgba(230, 225, 229, 0.12)',
  /** A message bar without a colour of its own (the toolkit's inverse surface). */
  messageBar: 'rgba(230, 225, 229, 1)',
  onMessageBar: 'rgba(49, 48, 51, 1)',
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

/** The label of a button, in the toolkit's type for labels. */
export const buttonLabel: TextStyle = {
  fontFamily: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif-medium',
  }),
  fontWeight: '500',
  letterSpacing: 0.1,
  lineHeight: 20,
  fontSize: type.md,
};

/** The smallest side of anything that can be tapped, in logical pixels. */
export const TOUCH_TARGET = 48;

/** The opacity of a status pill's tint behind its text (0x26 of 0xFF). */
export const BADGE_TINT = 0x26 / 0xff;

/** The inner margin of a scrolling page body: even on the sides and top, more room below the last entry. */
export const pageContent = { padding: spacing.lg, paddingBottom: spacing.xxxl } as const;

/** `#RRGGBB` at the given opacity (0..1). */
export function withOpacity(hex: string, opacity: number): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The text and icon colour on a filled background, for buttons and message bars: white or the page's
 * near-black, whichever stands out more. Light fills (cyan, green, amber, the reds) get the dark one.
 */
export function onColor(fill: string): string {
  return contrastRatio(colors.text, fill) >= contrastRatio(colors.onLightFill, fill)
    ? colors.text
    : colors.onLightFill;
}
