import type { DayPhase } from '../../day/clock_day';
import { colors } from '../../theme';
import type { WorkingTimeHintLevel } from '../../day/working_time_law';
import type { IconName } from '../../ui/icons';

// How the time clock and the dashboard draw where the working day stands and what the working-time law asks.

/** Each phase of the day: its name, icon and colour. */
export const PHASE_LOOK: Record<DayPhase, { text: string; icon: IconName; color: string }> = {
  IN_PAUSE: { text: 'In Pause', icon: 'pause-circle', color: colors.warning },
  FEIERABEND: { text: 'Feierabend', icon: 'stop-circle', color: colors.secondaryText },
  IN_SCHICHT: { text: 'In der Schicht', icon: 'play-circle', color: colors.success },
  NOCH_NICHT_GESTEMPELT: { text: 'Noch nicht gestempelt', icon: 'stop-circle', color: colors.secondaryText },
};

/** A working-time hint at each level: grey, amber, red. */
export const HINT_LOOK: Record<WorkingTimeHintLevel, { icon: IconName; tint: string; text: string }> = {
  info: { icon: 'info-outline', tint: colors.secondaryText, text: colors.secondaryText },
  warning: { icon: 'warning-amber', tint: colors.warning, text: colors.warning },
  danger: { icon: 'error-outline', tint: colors.danger, text: colors.dangerText },
};
