import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { jsonText, parseWholeNumber, type JsonObject, type JsonValue } from '../json';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { colors } from '../theme';
import { Icon } from '../ui/icons';
import { useMounted } from '../ui/use_mounted';
import { TintedBox } from '../ui/widgets';

const MOCK_TOKEN = 'MOCK:Q750318264';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The text of an id field as an integer, or none when it is empty or not a whole number. */
function _optionalInt(field: string): number | null {
  const text = field.trim();
  if (text === '') return null;
  return parseWholeNumber(text);
}

function _decimal(id: number | null | undefined): string {
  return id == null ? '' : String(id);
}

const fieldLook = {
  mode: 'outlined' as const,
  style: { backgroundColor: colors.field },
  outlineColor: colors.outline,
  activeOutlineColor: colors.accent,
  textColor: colors.text,
  placeholderTextColor: colors.secondaryText,
  dense: true,
};

export function PoppScreen({
  api,
  clientId,
  besuchId,
  employeeId,
}: {
  api: ApiService;
  clientId: number | null;
  besuchId: number | null;
  employeeId: number | null;
}) {
  const mounted = useMounted();
  const [token, setToken] = useState('');
  // The id fields start from the opener's ids, once.
  const [clientText, setClientText] = useState(() => _decimal(clientId));
  const [besuchText, setBesuchText] = useState(() => _decimal(besuchId));
  const [employeeText, setEmployeeText] = useState(() => _decimal(employeeId));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [ok, setOk] = useState<boolean | null>(null);
  const [result, setResult] = useState<JsonObject | null>(null);
  const sending = useRef(false);

  const _fillMockToken = (): void => {
    setToken(MOCK_TOKEN);
  };

  const _verify = async (): Promise<void> => {
    if (sending.current) return;
    const trimmed = token.trim();
    if (trimmed === '') {
      setOk(false);
      setMessage('Token fehlt');
      setResult(null);
      return;
    }
    sending.current = true;
    setBusy(true);
    setMessage(null);
    setOk(null);
    setResult(null);
    const ids = {
      clientId: _optionalInt(clientText),
      besuchId: _optionalInt(besuchText),
      employeeId: _optionalInt(employeeText),
    };
    try {
      const answer = await api.poppVerify(trimmed, ids);
      if (!mounted.current) return;
      setOk(answer.ok === true);
      setMessage(answer.message == null ? 'OK' : jsonText(answer.message));
      setResult(answer);
    } catch (e) {
      if (!mounted.current) return;
      setOk(false);
      setMessage(failureText(e));
      setResult(null);
    } finally {
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _resultLine = (label: string, value: JsonValue | undefined) => {
    if (value == null) return null;
    return <Text style={styles.resultLine}>{`${label}: ${jsonText(value)}`}</Text>;
  };

  const _resultCard = () => {
    if (message == null) return null;
    const success = ok === true;
    const cardColor = success ? colors.success : colors.danger;
    return (
      <TintedBox testID="popp-result" color={cardColor} fill={0.14} border={0.35} style={styles.resultCard}>
        <Text style={[styles.resultMessage, { color: success ? colors.successText : colors.dangerText }]}>{message}</Text>
        {success && result != null && (
          <>
            {_resultLine('Nachweis', result.nachweis_id)}
            {_resultLine('KVNR', result.kvnr)}
            {_resultLine('Status', result.status)}
          </>
        )}
      </TintedBox>
    );
  };

  const _idField = (caption: string, value: string, onChange: (text: string) => void) => (
    <View style={styles.idField}>
      <Text style={styles.caption}>{caption}</Text>
      <TextInput
        {...fieldLook}
        accessibilityLabel={caption}
        placeholder="ID"
        keyboardType="numeric"
        value={value}
        onChangeText={onChange}
      />
    </View>
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <TintedBox color={colors.accent} fill={0.1} border={0.35} style={styles.infoBox}>
        <Icon name="shield" size={22} color={colors.accent} />
        <Text style={styles.infoText}>Mock-Nachweis aktiv. Testformat: MOCK:Q750318264</Text>
      </TintedBox>

      <Text style={styles.caption}>PoPP-Token</Text>
      <TextInput
        {...fieldLook}
        accessibilityLabel="PoPP-Token"
        placeholder={MOCK_TOKEN}
        value={token}
        onChangeText={setToken}
        autoCapitalize="none"
        autoCorrect={false}
        contentStyle={styles.tokenText}
      />
      <Button
        mode="outlined"
        icon="auto-fix-high"
        onPress={_fillMockToken}
        disabled={busy}
        style={styles.demoButton}
        textColor={colors.accent}
      >
        Demo-Token
      </Button>

      <View style={styles.idRow}>
        {_idField('Klient', clientText, setClientText)}
        {_idField('Besuch', besuchText, setBesuchText)}
        {_idField('MA', employeeText, setEmployeeText)}
      </View>

      <Button
        mode="contained"
        icon={busy ? () => <ActivityIndicator size={16} color={colors.text} testID="popp-busy" /> : 'qr-code-scanner'}
        onPress={() => void _verify()}
        disabled={busy}
        buttonColor={colors.accent}
        textColor={colors.background}
        style={styles.verifyButton}
        contentStyle={styles.verifyContent}
        labelStyle={styles.verifyLabel}
      >
        Nachweis speichern
      </Button>

      {_resultCard()}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: 16, paddingBottom: 32 },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 20,
  },
  infoText: { flex: 1, color: colors.appName, fontSize: 13 },
  caption: { color: colors.secondaryText, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  tokenText: { fontFamily: MONOSPACE },
  demoButton: { alignSelf: 'flex-start', marginTop: 10, marginBottom: 20, borderColor: colors.outline, borderRadius: 10 },
  idRow: { flexDirection: 'row', gap: 10, marginBottom: 24 },
  idField: { flex: 1 },
  verifyButton: { borderRadius: 12 },
  verifyContent: { height: 48 },
  verifyLabel: { fontWeight: 'bold', fontSize: 16 },
  resultCard: { marginTop: 20, padding: 16 },
  resultMessage: { fontSize: 15, fontWeight: '600' },
  resultLine: { color: colors.text, fontSize: 13, marginTop: 6, fontFamily: MONOSPACE },
});
