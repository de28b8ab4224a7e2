import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { jsonText, parseWholeNumber, type JsonObject, type JsonValue } from '../json';
import type { ApiService } from '../services/api_service';
import { failureText } from '../services/failures';
import { TOUCH_TARGET, colors, spacing, type } from '../theme';
import { AppButton } from '../ui/button';
import { BusyButton } from '../ui/busy_button';
import { Icon } from '../ui/icons';
import { FormScrollView } from '../ui/keyboard_aware';
import { TextField } from '../ui/text_field';
import { useInFlight } from '../ui/use_in_flight';
import { useMounted } from '../ui/use_mounted';
import { usePageContent } from '../ui/use_page_content';
import { TintedBox } from '../ui/widgets';

const MOCK_TOKEN = 'MOCK:Q750318264';
const NOT_VERIFIED = 'Nicht verifiziert';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const ID_ROW_GAP = spacing.xxl;
/** While she types: the button below the field ("Demo-Token" under the token, "Nachweis speichern" under the ids) stays above the keyboard. */
const ROOM_BELOW_FIELD = ID_ROW_GAP + TOUCH_TARGET + spacing.sm;

/** The text of an id field as an integer, or none when it is empty or not a whole number. */
function _optionalInt(field: string): number | null {
  const text = field.trim();
  if (text === '') return null;
  return parseWholeNumber(text);
}

function _decimal(id: number | null | undefined): string {
  return id == null ? '' : String(id);
}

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
  const content = usePageContent();
  const { busy, run } = useInFlight();
  const [token, setToken] = useState('');
  // The id fields start from the opener's ids, once.
  const [clientText, setClientText] = useState(() => _decimal(clientId));
  const [besuchText, setBesuchText] = useState(() => _decimal(besuchId));
  const [employeeText, setEmployeeText] = useState(() => _decimal(employeeId));
  const [message, setMessage] = useState<string | null>(null);
  const [ok, setOk] = useState<boolean | null>(null);
  const [result, setResult] = useState<JsonObject | null>(null);

  const _fillMockToken = (): void => {
    setToken(MOCK_TOKEN);
  };

  const _verify = async (): Promise<void> => {
    const trimmed = token.trim();
    if (trimmed === '') {
      setOk(false);
      setMessage('Token fehlt');
      setResult(null);
      return;
    }
    // The request is built when it starts: edits during it do not change it.
    const ids = {
      clientId: _optionalInt(clientText),
      besuchId: _optionalInt(besuchText),
      employeeId: _optionalInt(employeeText),
    };
    await run(async () => {
      setMessage(null);
      setOk(null);
      setResult(null);
      try {
        const answer = await api.poppVerify(trimmed, ids);
        if (!mounted.current) return;
        const verified = answer.ok === true;
        setOk(verified);
        // Without a message of its own, a refused check must not read "OK" on the red card.
        setMessage(answer.message != null ? jsonText(answer.message) : verified ? 'OK' : NOT_VERIFIED);
        setResult(answer);
      } catch (e) {
        if (!mounted.current) return;
        setOk(false);
        setMessage(failureText(e));
        setResult(null);
      }
    });
  };

  return (
    <FormScrollView style={styles.page} contentContainerStyle={content} roomBelow={ROOM_BELOW_FIELD}>
      <TintedBox color={colors.accent} fill={0.1} border={0.35} style={styles.infoBox}>
        <Icon name="shield" size={22} color={colors.accent} />
        <Text style={styles.infoText}>Mock-Nachweis aktiv. Testformat: MOCK:Q750318264</Text>
      </TintedBox>

      <Text style={styles.caption}>PoPP-Token</Text>
      <TextField
        dense
        accessibilityLabel="PoPP-Token"
        placeholder={MOCK_TOKEN}
        value={token}
        onChangeText={setToken}
        autoCapitalize="none"
        autoCorrect={false}
        contentStyle={styles.tokenText}
      />
      <AppButton
        mode="outlined"
        icon="auto-fix-high"
        label="Demo-Token"
        onPress={_fillMockToken}
        disabled={busy}
        style={styles.demoButton}
      />

      <View style={styles.idRow}>
        <IdField caption="Klient" value={clientText} onChange={setClientText} />
        <IdField caption="Besuch" value={besuchText} onChange={setBesuchText} />
        <IdField caption="MA" value={employeeText} onChange={setEmployeeText} />
      </View>

      <BusyButton
        mode="contained"
        icon="qr-code-scanner"
        label="Nachweis speichern"
        busy={busy}
        testID="popp"
        onPress={() => void _verify()}
        color={colors.accent}
        style={styles.verifyButton}
        labelStyle={styles.verifyLabel}
      />

      {message != null && <ResultCard message={message} ok={ok === true} result={result} />}
    </FormScrollView>
  );
}

/** A caption over a numeric id field. */
function IdField({ caption, value, onChange }: { caption: string; value: string; onChange: (text: string) => void }) {
  return (
    <View style={styles.idField}>
      <Text style={styles.caption}>{caption}</Text>
      <TextField
        dense
        accessibilityLabel={caption}
        placeholder="ID"
        keyboardType="numeric"
        value={value}
        onChangeText={onChange}
      />
    </View>
  );
}

interface ResultCardProps {
  message: string;
  ok: boolean;
  /** The answer; its record lines show on success. */
  result: JsonObject | null;
}

/** The outcome: green with the record's lines, or red with what went wrong. */
function ResultCard({ message, ok, result }: ResultCardProps) {
  const cardColor = ok ? colors.success : colors.danger;
  return (
    <TintedBox testID="popp-result" color={cardColor} fill={0.14} border={0.35} style={styles.resultCard}>
      <Text style={[styles.resultMessage, { color: ok ? colors.successText : colors.dangerText }]}>{message}</Text>
      {ok && result != null && (
        <>
          <ResultLine label="Nachweis" value={result.nachweis_id} />
          <ResultLine label="KVNR" value={result.kvnr} />
          <ResultLine label="Status" value={result.status} />
        </>
      )}
    </TintedBox>
  );
}

/** "label: value" in monospace; nothing for a missing or null value. */
function ResultLine({ label, value }: { label: string; value: JsonValue | undefined }) {
  if (value == null) return null;
  return <Text style={styles.resultLine}>{`${label}: ${jsonText(value)}`}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.mdPlus,
    marginBottom: spacing.xl,
  },
  infoText: { flex: 1, color: colors.appName, fontSize: type.sm },
  caption: { color: colors.secondaryText, fontSize: type.sm, fontWeight: '600', marginBottom: spacing.xs },
  tokenText: { fontFamily: MONOSPACE },
  demoButton: {
    alignSelf: 'flex-start',
    marginTop: spacing.smPlus,
    marginBottom: spacing.xl,
    borderRadius: 10,
  },
  idRow: { flexDirection: 'row', gap: spacing.smPlus, marginBottom: ID_ROW_GAP },
  idField: { flex: 1 },
  verifyButton: { borderRadius: 12 },
  verifyLabel: { fontWeight: 'bold', fontSize: type.lg },
  resultCard: { marginTop: spacing.xl, padding: spacing.lg },
  resultMessage: { fontSize: type.body, fontWeight: '600' },
  resultLine: { color: colors.text, fontSize: type.sm, marginTop: spacing.xs, fontFamily: MONOSPACE },
});
