import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { contrastRatio, tintOver } from './contrast';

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
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level3: colors.card,
    },
  },
};

/** One colour drawn on another, and the contrast it must reach. */
export interface ContrastPair {
  name: string;
  /** The text, icon or outline, `#RRGGBB`. */
  text: string;
  /** What lies behind it, `#RRGGBB` (a tint already laid over its base). */
  background: string;
  /** 4.5 for text, 3 for large text, icons and the outlines of controls. */
  minimum: number;
}

const TEXT = 4.5;
const GRAPHIC = 3;

function textOn(name: string, text: string, background: string): ContrastPair {
  return { name, text, background, minimum: TEXT };
}

function graphicOn(name: string, text: string, background: string): ContrastPair {
  return { name, text, background, minimum: GRAPHIC };
}

/** What the pages are drawn on: the page itself, cards and dialogs, fields and chips. */
const SURFACES: [string, string][] = [
  ['the page', colors.background],
  ['a card or dialog', colors.card],
  ['a field', colors.field],
];

/** The fills that carry text: buttons, message bars and the stamp buttons. */
const FILLS: [string, string][] = [
  ['the cyan fill (sign-in, Check-In, PoPP check, "Gehen")', colors.accent],
  ['the green fill (Check-Out, "Erfassen", save, "Kommen", "Pause Ende", success bars)', colors.success],
  ['the amber fill ("Pause Start", queued bars)', colors.warning],
  ['the red fill ("Verwerfen")', colors.danger],
  ['the red fill of failed-save bars', colors.saveError],
];

/** The status colours that colour a pill's text on their own tint over a card. */
const STATUSES: [string, string][] = [
  ['cyan (PLANNED)', colors.accent],
  ['amber (IN_PROGRESS, ARRIVED)', colors.warning],
  ['green (COMPLETED)', colors.success],
  ['grey (SKIPPED and unknown stop statuses)', colors.neutral],
];

/**
 * Every pair of colours the app draws one on the other, with the contrast it needs. The theme's test
 * measures each; a new colour pairing belongs here.
 */
export const contrastPairs: readonly ContrastPair[] = [
  ...SURFACES.flatMap(([where, background]) => [
    textOn(`text on ${where}`, colors.text, background),
    textOn(`secondary text on ${where}`, colors.secondaryText, background),
    textOn(`cyan text on ${where}`, colors.accent, background),
    textOn(`green text on ${where}`, colors.success, background),
    textOn(`light red text on ${where}`, colors.dangerText, background),
  ]),
  textOn('app name on the page', colors.appName, colors.background),
  ...FILLS.map(([name, fill]) => textOn(`text on ${name}`, onColor(fill), fill)),
  textOn(
    'message bar without a colour',
    MD3DarkTheme.colors.inverseOnSurface,
    MD3DarkTheme.colors.inverseSurface,
  ),
  ...STATUSES.map(([name, color]) =>
    textOn(`${name} pill on a card`, color, tintOver(color, BADGE_TINT, colors.card)),
  ),
  textOn(
    'text on the grey pill of an unknown tour status',
    colors.text,
    tintOver('#9E9E9E', BADGE_TINT, colors.card),
  ),
  textOn('stop number on its cyan circle', colors.accent, tintOver(colors.accent, 0.15, colors.card)),
  textOn('sign-in error on its red box', colors.saveError, tintOver('#F44336', 0.1, colors.background)),
  textOn('PoPP notice on its cyan box', colors.appName, tintOver(colors.accent, 0.1, colors.background)),
  textOn(
    'PoPP success text on its green card',
    colors.successText,
    tintOver(colors.success, 0.14, colors.background),
  ),
  textOn(
    'PoPP result lines on the green card',
    colors.text,
    tintOver(colors.success, 0.14, colors.background),
  ),
  textOn(
    'PoPP failure text on its red card',
    colors.dangerText,
    tintOver(colors.danger, 0.14, colors.background),
  ),
  textOn('queue banner on its amber box', colors.warning, tintOver(colors.warning, 0.15, colors.background)),
  textOn('status error on its red box', colors.danger, tintOver(colors.danger, 0.1, colors.background)),
  textOn('work minutes on their cyan chip', colors.accent, tintOver(colors.accent, 0.1, colors.card)),
  textOn('break minutes on their amber chip', colors.warning, tintOver(colors.warning, 0.1, colors.card)),
  textOn(
    'time picker: the chosen hour on its cyan tint',
    colors.appName,
    tintOver(colors.accent, 0.24, colors.card),
  ),
  ...SURFACES.map(([where, background]) =>
    graphicOn(`control outline on ${where}`, colors.controlOutline, background),
  ),
  graphicOn('focused field outline', colors.accent, colors.field),
  graphicOn('unticked checkbox in its row', colors.secondaryText, colors.field),
  graphicOn('ticked checkbox in its row', colors.accent, colors.field),
  ...[...STATUSES, ['violet (PoPP)', colors.violet] as [string, string]].map(([name, icon]) =>
    graphicOn(`${name} icon on a card`, icon, colors.card),
  ),
  graphicOn('grey icons on the page (title bar, refresh, sign-out)', colors.secondaryText, colors.background),
];
