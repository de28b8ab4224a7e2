import { useEffect, useState, type ComponentProps } from 'react';
import { Text, View } from 'react-native';
import materialIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import type { PaperProvider } from 'react-native-paper';

import { memoised } from '../memoised';
import { afterPaint } from './after_paint';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * The Material icons the app draws, with their code points in the Material font. The whole set's
 * glyph map (some 2,000 names) would otherwise travel with the start-up code; a name missing here
 * is a type error wherever an `IconName` is expected.
 */
const MATERIAL_GLYPHS = {
  'access-time': 0xe192,
  'add-task': 0xf23a,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'auto-fix-high': 0xe663,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  'cloud-off': 0xe2c1,
  'error-outline': 0xe001,
  'indeterminate-check-box': 0xe909,
  'info-outline': 0xe88f,
  keyboard: 0xe312,
  'location-off': 0xe0c7,
  'location-on': 0xe0c8,
  login: 0xea77,
  logout: 0xe9ba,
  'medical-services': 0xf109,
  pause: 0xe034,
  'pause-circle': 0xe1a2,
  'play-arrow': 0xe037,
  'play-circle': 0xe1c4,
  'qr-code-scanner': 0xf206,
  refresh: 0xe5d5,
  route: 0xeacd,
  save: 0xe161,
  shield: 0xe9e0,
  'stop-circle': 0xef71,
  'warning-amber': 0xf083,
} as const;

export type IconName = keyof typeof MATERIAL_GLYPHS;

/** The code point of each icon, e.g. to check it against the font's own map. */
export const materialGlyphs: Readonly<Record<IconName, number>> = MATERIAL_GLYPHS;

// Same font family name and file as the full Material set of @expo/vector-icons, so a font loaded by
// either serves both.
const FONT_FAMILY = 'material';

/**
 * The icon font, loaded once for the whole run. The font loader comes with it, after the start: the login
 * and the start-up screen are drawn without waiting for that code, and their icons appear once it is there.
 */
const iconFont = memoised(async (): Promise<void> => {
  const Font = await import('expo-font');
  if (!Font.isLoaded(FONT_FAMILY)) await Font.loadAsync({ [FONT_FAMILY]: materialIconsFont });
  fontLoaded = true;
});
let fontLoaded = false;

/** Whether the icon font could be loaded; one that failed is tried again by the next icon drawn. */
function loadIconFont(): Promise<boolean> {
  return iconFont.get().then(
    () => true,
    () => false,
  );
}

/** Whether the icon font is there; loads it on first use and draws again once it is. */
function useIconFont(): boolean {
  const [loaded, setLoaded] = useState(fontLoaded);
  useEffect(() => {
    if (loaded) return;
    let open = true;
    // After the page has been drawn once: the font's code and file would hold up that first paint.
    const cancel = afterPaint(() => {
      void loadIconFont().then((done) => {
        if (open && done) setLoaded(true);
      });
    });
    return () => {
      open = false;
      cancel();
    };
  }, [loaded]);
  return loaded;
}

interface GlyphProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
  role?: 'img';
  accessibilityLabel?: string;
  'aria-hidden'?: boolean;
}

/** One glyph of the Material font; until the font is there, an empty box of its size, so nothing moves when it comes. */
function MaterialIcons({ name, size = 12, color, ...props }: GlyphProps) {
  const loaded = useIconFont();
  if (!loaded) return <View style={{ width: size, height: size }} />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={{ fontSize: size, color, fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }}
    >
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
    </Text>
  );
}

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** What the icon tells, for a screen reader. Without it the icon is decoration and hidden from it. */
  label?: string;
  testID?: string;
}

export function Icon({ label, ...props }: IconProps) {
  if (label == null) return <MaterialIcons {...props} aria-hidden />;
  return <MaterialIcons {...props} role="img" accessibilityLabel={label} />;
}

/** The few icons the toolkit asks for by their community-set names, drawn from the Material set. */
const TOOLKIT_ICONS = new Map<string, IconName>([
  ['checkbox-marked', 'check-box'],
  ['checkbox-blank-outline', 'check-box-outline-blank'],
  ['minus-box', 'indeterminate-check-box'],
  ['keyboard-outline', 'keyboard'],
  ['clock-outline', 'access-time'],
  ['arrow-left', 'arrow-back'],
  ['menu-down', 'arrow-drop-down'],
]);

function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(MATERIAL_GLYPHS, name);
}

/**
 * The Material icon for a name the toolkit passes on: its own community-set names and the names
 * the screens give Paper's `icon` props, which TypeScript cannot check. A name the set lacks stops
 * development (screen tests render every screen); a release draws the font's "?" in its place.
 */
export function toolkitIconName(name: string): IconName {
  const material = TOOLKIT_ICONS.get(name) ?? name;
  if (isIconName(material)) return material;
  if (__DEV__) throw new Error(`Icon "${name}" fehlt im Icon-Satz (src/ui/icons.tsx).`);
  return material as IconName;
}

/** An icon the toolkit names, drawn from the Material set. */
export function ToolkitIcon({ name, color, size, testID }: { name: string; color?: string; size?: number; testID?: string }) {
  return <MaterialIcons name={toolkitIconName(name)} color={color} size={size} testID={testID} />;
}

/** Paper draws every icon through this, so the app ships one icon font only. */
export const paperSettings: PaperSettings = {
  icon: ({ name, color, size, testID }) => <ToolkitIcon name={String(name)} color={color} size={size} testID={testID} />,
};
