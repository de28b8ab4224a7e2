import { useEffect } from 'react';

import type { ApiService } from '../services/api_service';
import { useMessages } from '../ui/messages';

/**
 * Her messages end with her sign-in: a sign-out takes the message on show away, and those waiting their turn,
 * so the next one to sign in on this phone sees nothing of hers ("✅ Gehen erfolgreich", what her flush sent).
 */
export function MessagesOfSignIn({ api }: { api: ApiService }) {
  const { clearMessages } = useMessages();
  useEffect(() => api.session.onSignedOut(clearMessages), [api, clearMessages]);
  return null;
}
