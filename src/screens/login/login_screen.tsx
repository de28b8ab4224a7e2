import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';

import type { ApiService } from '../../services/api_service';
import { TOUCH_TARGET, colors, spacing, type } from '../../theme';
import { BusyButton } from '../../ui/busy_button';
import { FormScrollView } from '../../ui/keyboard_aware';
import { PasswordField } from '../../ui/password_field';
import { TextField } from '../../ui/text_field';
import { usePageContent } from '../../ui/use_page_content';
import { BrandMark } from '../../ui/brand_mark';
import { useLogin, type WaitingOwner } from './use_login';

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
  const login = useLogin(api, onSignedIn);
  const content = usePageContent(styles.column);
  const signIn = () => void login._login();

  return (
    <FormScrollView style={styles.page} contentContainerStyle={content} roomBelow={ROOM_BELOW_FIELD}>
      <View style={styles.content}>
        <BrandMark nameSize={type.display} />
        <Text style={styles.subtitle}>Ambulante Pflege</Text>
        {login.error != null && <LoginError text={login.error} />}
        <CredentialFields
          username={login.username}
          onUsername={login.setUsername}
          password={login.password}
          onPassword={login.setPassword}
          onDone={signIn}
        />
        <ServerSetting
          shown={login.showServer}
          onToggle={login.toggleServer}
          server={login.server}
          onServer={login.setServer}
        />
        <BusyButton
          mode="contained"
          label="Anmelden"
          busy={login.loading}
          spinnerOnly
          testID="login"
          onPress={signIn}
          color={colors.accent}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          accessibilityLabel="Anmelden"
        />
        <WaitingOwners owners={login.waitingOwners} />
      </View>
    </FormScrollView>
  );
}

/** Below the form: whose entries wait on this phone, by user name and count; they go out at that user's sign-in. */
function WaitingOwners({ owners }: { owners: WaitingOwner[] }) {
  if (owners.length === 0) return null;
  return (
    <View style={styles.waiting}>
      {owners.map(({ owner, count }) => (
        <Text key={owner} style={styles.waitingText}>
          {`Auf diesem Telefon warten Einträge von ${owner} (${count})`}
        </Text>
      ))}
    </View>
  );
}

/** Why the last sign-in failed, in a red box above the fields. */
function LoginError({ text }: { text: string }) {
  return (
    <View style={styles.errorBox}>
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

interface CredentialFieldsProps {
  username: string;
  onUsername: (text: string) => void;
  password: string;
  onPassword: (text: string) => void;
  /** The keyboard's done action on the password. */
  onDone: () => void;
}

/** User name and password; the keyboard's next action moves from the one to the other. */
function CredentialFields({ username, onUsername, password, onPassword, onDone }: CredentialFieldsProps) {
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <>
      <TextField
        label="Benutzername"
        accessibilityLabel="Benutzername"
        style={styles.input}
        value={username}
        onChangeText={onUsername}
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
        onChangeText={onPassword}
        onSubmitEditing={onDone}
      />
    </>
  );
}

interface ServerSettingProps {
  shown: boolean;
  onToggle: () => void;
  server: string;
  onServer: (text: string) => void;
}

/** The link that shows or hides the server field, and the field while it is shown. */
function ServerSetting({ shown, onToggle, server, onServer }: ServerSettingProps) {
  return (
    <>
      <Pressable onPress={onToggle} style={styles.linkArea} accessibilityRole="link">
        <Text style={styles.link}>{shown ? 'Server-URL ausblenden' : 'Server-URL ändern'}</Text>
      </Pressable>
      {shown && (
        <TextField
          label="Server-URL"
          accessibilityLabel="Server-URL"
          style={styles.input}
          value={server}
          onChangeText={onServer}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          contentStyle={styles.serverText}
        />
      )}
    </>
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
  waiting: { marginTop: spacing.xl, gap: spacing.xs },
  waitingText: { color: colors.secondaryText, fontSize: type.sm, textAlign: 'center' },
});
