import { useEffect } from 'react';

import { setSecureWindow } from '../platform/secure_window';

/** Sets the secure window flag (Android) while `on`; a flag the system would not take is left as it is. */
export function useSecureWindow(on: boolean): void {
  useEffect(() => {
    void setSecureWindow(on).catch(() => undefined);
  }, [on]);
}
