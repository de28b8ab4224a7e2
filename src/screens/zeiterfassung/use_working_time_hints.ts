import { usePlatform } from '../../app_context';
import { workingTimeInputOf, type WorkingDaySources } from '../../day/working_time_day';
import { workingTimeHints, type WorkingTimeHint } from '../../day/working_time_law';
import { useEveryMinute } from '../../ui/use_every_minute';

/**
 * What the working-time law asks of the working day as it stands, across midnight, worked out again each
 * minute while the part that shows it is there (only that part draws again).
 */
export function useWorkingTimeHints(sources: WorkingDaySources): WorkingTimeHint[] {
  const { clock } = usePlatform();
  useEveryMinute();
  return workingTimeHints(workingTimeInputOf(sources, clock.now()));
}
