import type { ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function Icon(props: { name: IconName; size: number; color: string; testID?: string }) {
  return <MaterialIcons {...props} />;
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

/** An icon the toolkit names, drawn from the Material set. */
export function ToolkitIcon({ name, color, size, testID }: { name: string; color?: string; size?: number; testID?: string }) {
  return <MaterialIcons name={TOOLKIT_ICONS.get(name) ?? (name as IconName)} color={color} size={size} testID={testID} />;
}

/** Paper draws every icon through this, so the app ships one icon font only. */
export const paperSettings: PaperSettings = {
  icon: ({ name, color, size, testID }) => <ToolkitIcon name={String(name)} color={color} size={size} testID={testID} />,
};
