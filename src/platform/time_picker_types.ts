import type { ReactElement } from 'react';

import type { TimeOfDay } from '../format';

export type { TimeOfDay };

export interface TimePickerProps {
  visible: boolean;
  /** Where the picker starts, 24-hour. */
  hour: number;
  minute: number;
  /** A 24-hour dial instead of AM/PM. */
  use24h: boolean;
  onConfirm(time: TimeOfDay): void;
  onDismiss(): void;
}

/** The time-of-day dialog each platform provides: `time_picker.tsx` on the phone, `time_picker.web.tsx` in the browser. */
export type TimePickerComponent = (props: TimePickerProps) => ReactElement | null;
