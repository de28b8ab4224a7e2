import { usePlatform } from '../../app_context';
import { nextChange } from '../../day/next_change';
import { workingTimeInputOf, type WorkingDaySources } from '../../day/working_time_day';
import { workingTimeHints, type WorkingTimeHint } from '../../day/working_time_law';
import { useRedrawAt } from '../../ui/use_redraw_at';

/**
 * What the working-time law asks of the working day as it stands, across midnight, worked out again at the
 * instant a hint next changes while the part that shows it is there (only that part draws again).
 */
export function useWorkingTimeHints(sources: WorkingDaySources): WorkingTimeHint[] {
  const { clock } = usePlatform();
  const hintsAt = (at: Date) => workingTimeHints(workingTimeInputOf(sources, at));
  const now = clock.now();
  useRedrawAt(nextChange(now, hintsAt), clock);
  return hintsAt(now);
}
