import type { JsonValue } from '../../json';
import { clockEventLabel } from '../../sync/waiting_entries';
import { colors } from '../../theme';
import type { IconName } from '../../ui/icons';

// How the time clock draws a clock event, on its stamp button and in the list of the day's events.

interface EventType {
  icon: IconName;
  color: string;
}

/** The four clock events the backend knows, by their exact upper-case names. */
const EVENT_TYPES = new Map<string, EventType>([
  ['KOMMT', { icon: 'login', color: colors.success }],
  ['PAUSE_START', { icon: 'pause', color: colors.warning }],
  ['GEHT', { icon: 'logout', color: colors.accent }],
  ['PAUSE_ENDE', { icon: 'play-arrow', color: colors.success }],
]);

function _eventType(typ: JsonValue | undefined): EventType | undefined {
  return typeof typ === 'string' ? EVENT_TYPES.get(typ) : undefined;
}

export function _labelFor(typ: JsonValue | undefined): string {
  return clockEventLabel(typ);
}

export function _iconFor(typ: JsonValue | undefined): IconName {
  return _eventType(typ)?.icon ?? 'access-time';
}

export function _colorFor(typ: JsonValue | undefined): string {
  return _eventType(typ)?.color ?? colors.secondaryText;
}
