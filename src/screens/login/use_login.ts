import { useEffect, useState } from 'react';

import type { ApiService } from '../../services/api_service';
import { loginFailureText } from '../../services/failures';
import { afterPaint } from '../../ui/after_paint';
import { useInFlight } from '../../ui/use_in_flight';
import { useMounted } from '../../ui/use_mounted';

/** Someone whose entries wait on this phone, and how many: nothing of what they hold. */
export interface WaitingOwner {
  owner: string;
  count: number;
}

export interface Login {
  username: string;
  setUsername: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  /** The server field's text; used only while the field is shown and not empty. */
  server: string;
  setServer: (text: string) => void;
  showServer: boolean;
  toggleServer: () => void;
  /** A sign-in is under way. */
  loading: boolean;
  /** Why the last sign-in failed; none while one runs or after one succeeded. */
  error: string | null;
  /** Signs in with the trimmed name and password, after keeping the server field's address; once at a time. */
  _login: () => Promise<void>;
  /** Whose entries wait on this phone, to go out at their next sign-in here; read once the page is drawn. */
  waitingOwners: WaitingOwner[];
}

/**
 * Whose entries wait on the phone, read after the page's first paint: the device database (on the web opened
 * at its first use) may take a moment, and the sign-in does not wait for it.
 */
function useWaitingOwners(api: ApiService): WaitingOwner[] {
  const mounted = useMounted();
  const [owners, setOwners] = useState<WaitingOwner[]>([]);
  useEffect(
    () =>
      afterPaint(() => {
        api.db.owners().then(
          (counts) => {
            const waiting = counts.map(({ owner, waiting, held }) => ({ owner, count: waiting + held }));
            if (mounted.current) setOwners(waiting.filter(({ count }) => count > 0));
          },
          // A database that cannot be read names no one; what it holds stays for their sign-in.
          () => undefined,
        );
      }),
    [api, mounted],
  );
  return owners;
}

/** The sign-in page's fields and its one action. */
export function useLogin(api: ApiService, onSignedIn: () => void | Promise<void>): Login {
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(() => api.http.baseUrl);
  const { busy: loading, run } = useInFlight();
  const [error, setError] = useState<string | null>(null);
  const [showServer, setShowServer] = useState(false);
  const waitingOwners = useWaitingOwners(api);

  const _login = (): Promise<void> =>
    run(async () => {
      setError(null);
      try {
        if (showServer && server !== '') {
          const baseUrl = server.trim();
          // An address the app would not send to (blanks only, plain http to another machine) is not kept.
          api.http.checkBaseUrl(baseUrl);
          await api.http.saveBaseUrl(baseUrl);
        }
        await api.auth.login(username.trim(), password.trim());
        if (mounted.current) await onSignedIn();
      } catch (e) {
        if (mounted.current) setError(loginFailureText(e));
      }
    });

  return {
    username,
    setUsername,
    password,
    setPassword,
    server,
    setServer,
    showServer,
    toggleServer: () => setShowServer((shown) => !shown),
    loading,
    error,
    _login,
    waitingOwners,
  };
}
