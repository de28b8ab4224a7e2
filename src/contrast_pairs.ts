import { tintOver } from './contrast';
import { BADGE_TINT, colors, onColor } from './theme';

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
  textOn('amber text of the outlined "Pause starten" on the page', colors.warning, colors.background),
  ...FILLS.map(([name, fill]) => textOn(`text on ${name}`, onColor(fill), fill)),
  textOn('message bar without a colour', colors.onMessageBar, colors.messageBar),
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
  textOn(
    'refused entries on their red box',
    colors.dangerText,
    tintOver(colors.danger, 0.14, colors.background),
  ),
  textOn('status error on its red box', colors.danger, tintOver(colors.danger, 0.1, colors.background)),
  ...[colors.warning, colors.secondaryText].flatMap((tint) => [
    textOn(`time clock position note in ${tint} on its tint`, tint, tintOver(tint, 0.08, colors.background)),
    textOn(
      `"Einstellungen öffnen" on the ${tint} position note`,
      colors.accent,
      tintOver(tint, 0.08, colors.background),
    ),
  ]),
  textOn('amber working-time hint on the day line of the dashboard (a card)', colors.warning, colors.card),
  graphicOn('grey phase icon and chevron on the day line of the dashboard', colors.secondaryText, colors.card),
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
