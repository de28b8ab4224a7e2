import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { useAppNavigation } from '../navigation';
import type { ApiService } from '../services/api_service';
import { colors } from '../theme';
import { useMounted } from '../ui/use_mounted';
import { BrandMark } from '../ui/widgets';

const LOGIN_FAILED = 'Benutzername oder Passwort falsch';

/** The common look of the login fields: filled dark, outlined, cyan while focused. */
function _inputDeco(label: string) {
  return {
    label,
    accessibilityLabel: label,
    mode: 'outlined' as const,
    style: styles.input,
    outlineColor: colors.outline,
    activeOutlineColor: colors.accent,
    textColor: colors.text,
    theme: { colors: { onSurfaceVariant: colors.secondaryText } },
  };
}

export function LoginScreen({ api }: { api: ApiService }) {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState(() => api.baseUrl);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [showServer, setShowServer] = useState(false);
  const signingIn = useRef(false);
  const passwordField = useRef<NativeTextInput>(null);

  const _login = async (): Promise<void> => {
    if (signingIn.current) return;
    signingIn.current = true;
    setLoading(true);
    setError(null);
    try {
      if (showServer && server !== '') {
        const baseUrl = server.trim();
        // A field of blanks would leave the app without a server; refuse it like a failed sign-in.
        if (baseUrl === '') throw new Error('empty server URL');
        await api.saveBaseUrl(baseUrl);
      }
      await api.login(username.trim(), password.trim());
      if (mounted.current) navigation.replace('Home');
    } catch {
      if (mounted.current) setError(LOGIN_FAILED);
    } finally {
      signingIn.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.content}>
          <BrandMark nameSize={28} />
          <Text style={styles.subtitle}>Ambulante Pflege</Text>
          {error != null && (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{error}</Text>
            </View>
          )}
          <TextInput
            {..._inputDeco('Benutzername')}
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextInput
            {..._inputDeco('Passwort')}
            ref={passwordField}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void _login()}
          />
          <Pressable onPress={() => setShowServer((shown) => !shown)} style={styles.linkArea} accessibilityRole="link">
            <Text style={styles.link}>{showServer ? 'Server-URL ausblenden' : 'Server-URL ändern'}</Text>
          </Pressable>
          {showServer && (
            <TextInput
              {..._inputDeco('Server-URL')}
              value={server}
              onChangeText={setServer}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              contentStyle={styles.serverText}
            />
          )}
          <Button
            mode="contained"
            onPress={() => void _login()}
            disabled={loading}
            buttonColor={colors.accent}
            textColor={colors.background}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            accessibilityLabel="Anmelden"
          >
            {loading ? <ActivityIndicator size={18} color={colors.text} testID="login-busy" /> : 'Anmelden'}
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  subtitle: { color: colors.secondaryText, fontSize: 14, textAlign: 'center', marginTop: 4, marginBottom: 32 },
  errorBox: { backgroundColor: colors.loginErrorBackground, borderRadius: 8, padding: 12, marginBottom: 16 },
  errorText: { color: colors.saveError, fontSize: 13 },
  input: { backgroundColor: colors.field, marginBottom: 16 },
  linkArea: { alignSelf: 'flex-end', paddingVertical: 4, marginBottom: 8 },
  link: { color: colors.secondaryText, fontSize: 12 },
  serverText: { fontSize: 13 },
  button: { borderRadius: 12, marginTop: 8 },
  buttonContent: { height: 48 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16 },
});
