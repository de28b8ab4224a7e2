import { useCallback, useState } from 'react';

import { openAppSettings } from '../../platform/app_settings';
import type { StampPosition } from '../../platform/stamp_position';
import { colors } from '../../theme';
import { useMessages } from '../../ui/messages';
import { useMounted } from '../../ui/use_mounted';

/** What the page says about the position after a stamp: only the settings can change these two. */
export type PositionNote = 'deniedForever' | 'approximate';

function _positionNoteOf(found: StampPosition): PositionNote | null {
  if (found.position !== null) return found.approximate ? 'approximate' : null;
  return found.reason === 'permissionDeniedForever' ? 'deniedForever' : null;
}

const SETTINGS_FAILED = 'Die Einstellungen der App ließen sich nicht öffnen';

export interface PositionNotes {
  /** The last stamp's position could not be had precisely, or not at all until the settings allow it. */
  _positionNote: PositionNote | null;
  /** Takes the note that the position of the stamp just made calls for (none when it was fine). */
  notePosition(found: StampPosition): void;
  /** Opens the app's page in the phone's settings; a failure is said in red. */
  _openSettings(): void;
}

/** What the page says about the position of its stamps, and the way to the settings that change it. */
export function usePositionNote(): PositionNotes {
  const { showMessage } = useMessages();
  const mounted = useMounted();
  const [_positionNote, setPositionNote] = useState<PositionNote | null>(null);

  const notePosition = useCallback(
    (found: StampPosition) => {
      if (mounted.current) setPositionNote(_positionNoteOf(found));
    },
    [mounted],
  );

  const _openSettings = useCallback(
    () => void openAppSettings().catch(() => showMessage(SETTINGS_FAILED, colors.saveError)),
    [showMessage],
  );

  return { _positionNote, notePosition, _openSettings };
}
