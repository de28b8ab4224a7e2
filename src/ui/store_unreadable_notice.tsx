import { useEffect, useRef } from 'react';

import { colors } from '../theme';
import { useMessages } from './messages';

export const STORE_UNREADABLE_TEXT = 'Ältere Einträge auf diesem Telefon konnten nicht gelesen werden.';

/** Says once that values kept on the phone did not decrypt (`subscribe` calls back once in a run). */
export function StoreUnreadableNotice({ subscribe }: { subscribe: (listener: () => void) => () => void }) {
  const { showMessage } = useMessages();
  const show = useRef(showMessage);
  show.current = showMessage;
  useEffect(() => subscribe(() => show.current(STORE_UNREADABLE_TEXT, colors.warning)), [subscribe]);
  return null;
}
