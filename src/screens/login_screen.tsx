import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';

import type { ApiService } from '../services/api_service';
import { loginFailureText } from '../services/failures';
import { TOUCH_TARGET, colors, spacing, type } from '../theme';
import { BusyButton } from '../ui/busy_button';
import { FormScrollView } from '../ui/keyboard_aware';
import { PasswordField } from '../ui/password_field';
import { TextField } from '../ui/text_field';
import { useInFlight } from '../ui/use_in_flight';
import { useMounted } from '../ui/use_mounted';
import { usePageContent } from '../ui/use_page_content';
import { BrandMark } from '../ui/brand_mark';

/** While she types the password: the link below it and "Anmelden" stay above the keyboard. */
const ROOM_BELOW_FIELD = TOUCH_TARGET - spacing.md + spacing.sm + TOUCH_TARGET + spacing.lg;

export interface LoginScreenProps {
  api: ApiService;
  /** Opens the dashboard once the backend has accepted the sign-in; the button stays busy until it settles. */
  onSignedIn: () => void | Promise<void>;
}

/**
 * The sign-in page. It is drawn with React Native's own parts and the app's plain widgets only, so a
 * signed-out start can show it before the toolkit and the page stack have loaded (see main.tsx).
 */
export function LoginScreen({ api, onSignedIn }: LoginScreenProps) {
  const mounted = useMounted();
  const content = usePageContent(styles.column);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(() => api.baseUrl);
  const { busy: loading, run } = useInFlight();
  const [error, setError] = useState<string | null>(null);
  const [showServer, setShowServer] = useState(false);
  const passwordField = useRef<NativeTextInput>(null);

  const _login = (): Promise<void> =>
    run(async () => {
      setError(null);
      try {
        if (showServer && server !== '') {
          const baseUrl = server.trim();
          // An address the app would not send to (blanks only, plain http to another machine) is not kept.
          api.checkBaseUrl(baseUrl);
          await api.saveBaseUrl(baseUrl);
        }
        await api.login(username.trim(), password.trim());
        if (mounted.current) await onSignedIn();
      } catch (e) {
        if (mounted.current) setError(loginFailureText(e));
      }
    });

  return (
    <FormScrollView style={styles.page} contentContainerStyle={content} roomBelow={ROOM_BELOW_FIELD}>
      <View style={styles.content}>
        <BrandMark nameSize={type.display} />
        <Text style={styles.subtitle}>Ambulante Pflege</Text>
        {error != null && (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}
        <TextField
          label="Benutzername"
          accessibilityLabel="Benutzername"
          style={styles.input}
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordField
          style={styles.input}
          ref={passwordField}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void _login()}
        />
        <Pressable
          onPress={() => setShowServer((shown) => !shown)}
          style={styles.linkArea}
          accessibilityRole="link"
        >
          <Text style={styles.link}>{showServer ? 'Server-URL ausblenden' : 'Server-URL ändern'}</Text>
        </Pressable>
        {showServer && (
          <TextField
            label="Server-URL"
            accessibilityLabel="Server-URL"
            style={styles.input}
            value={server}
            onChangeText={setServer}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            contentStyle={styles.serverText}
          />
        )}
        <BusyButton
          mode="contained"
          label="Anmelden"
          busy={loading}
          spinnerOnly
          testID="login"
          onPress={() => void _login()}
          color={colors.accent}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          accessibilityLabel="Anmelden"
        />
      </View>
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl, paddingBottom: spacing.xxl },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  subtitle: {
    color: colors.secondaryText,
    fontSize: type.md,
    textAlign: 'center',
    marginTop: spacing.xxs,
    marginBottom: spacing.xxxl,
  },
  errorBox: {
    backgroundColor: colors.loginErrorBackground,
    borderRadius: 8,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  errorText: { color: colors.saveError, fontSize: type.sm },
  input: { marginBottom: spacing.lg },
  linkArea: {
    alignSelf: 'flex-end',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing.xxs,
    marginTop: -spacing.md,
  },
  link: { color: colors.secondaryText, fontSize: type.xs },
  serverText: { fontSize: type.sm },
  button: { borderRadius: 12, marginTop: spacing.sm },
  buttonLabel: { fontWeight: 'bold', fontSize: type.lg },
});
