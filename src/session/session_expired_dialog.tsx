import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { navigationRef } from '../navigation';
import type { ApiService } from '../services/api_service';
import { failureText, loginFailureText } from '../services/failures';
import { colors, spacing, type } from '../theme';
import { AppButton } from '../ui/button';
import { BusyButton } from '../ui/busy_button';
import { AppDialog } from '../ui/dialog';
import { PasswordField } from '../ui/password_field';
import { TextField } from '../ui/text_field';
import { useInFlight } from '../ui/use_in_flight';
import { useMounted } from '../ui/use_mounted';

const TITLE = 'Anmeldung abgelaufen';

/**
 * Asks for the password once the backend has refused the sign-in of a request, over whichever page is
 * open. The user stays the same; "Anmelden" renews the sign-in (the pages load again, what waits is
 * sent), "Abmelden" signs out and opens the login. What she saves meanwhile waits on the device.
 */
export function SessionExpiredDialog({ api }: { api: ApiService }) {
  const mounted = useMounted();
  const [open, setOpen] = useState(api.session.sessionExpired);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const signingIn = useInFlight();
  const user = api.session.userName ?? '';

  useEffect(() => {
    // A refusal between the first render and this subscription is not missed.
    if (api.session.sessionExpired) setOpen(true);
    return api.session.onSessionExpired(() => setOpen(true));
  }, [api]);

  const _anmelden = () =>
    signingIn.run(async () => {
      setError(null);
      try {
        await api.auth.login(user, password.trim());
      } catch (e) {
        if (mounted.current) setError(loginFailureText(e));
        return;
      }
      if (!mounted.current) return;
      setPassword('');
      setOpen(false);
    });

  const _abmelden = async () => {
    try {
      await api.session.logout();
    } catch (e) {
      // The token is still on the device: the dialog stays, and signing out can be tried again.
      if (mounted.current) setError(`Abmelden fehlgeschlagen: ${failureText(e)}`);
      return;
    }
    if (!mounted.current) return;
    setOpen(false);
    setPassword('');
    navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // Drawn only while open: the pages behind it go on redrawing, and nothing of it lingers once she is back.
  if (!open) return null;
  return (
    <AppDialog visible label={TITLE} onDismiss={() => undefined} dismissable={false} testID="session-expired">
      <Dialog.Title style={styles.title}>{TITLE}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.text}>
          Bitte das Passwort erneut eingeben. Was bis dahin erfasst wird, bleibt auf dem Gerät gespeichert und wird
          danach gesendet.
        </Text>
        {error !== null && <Text style={styles.error}>{error}</Text>}
        <TextField
          label="Benutzername"
          accessibilityLabel="Benutzername"
          value={user}
          editable={false}
          autoComplete="username"
          textContentType="username"
        />
        <PasswordField value={password} onChangeText={setPassword} autoFocus onSubmitEditing={() => void _anmelden()} />
      </Dialog.Content>
      <Dialog.Actions>
        <View style={styles.actions}>
          <AppButton label="Abmelden" onPress={() => void _abmelden()} color={colors.secondaryText} />
          <BusyButton
            mode="contained"
            label="Anmelden"
            busy={signingIn.busy}
            onPress={() => void _anmelden()}
            color={colors.accent}
          />
        </View>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text },
  content: { gap: spacing.md },
  text: { color: colors.secondaryText, fontSize: type.body },
  error: { color: colors.saveError, fontSize: type.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.sm },
});
