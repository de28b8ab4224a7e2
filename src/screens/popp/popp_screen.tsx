import { Platform, StyleSheet, Text, View } from 'react-native';

import { jsonText, type JsonObject, type JsonValue } from '../../json';
import type { ApiService } from '../../services/api_service';
import { TOUCH_TARGET, colors, spacing, type } from '../../theme';
import { AppButton } from '../../ui/button';
import { BusyButton } from '../../ui/busy_button';
import { ClientNameLines, clientNameOf } from '../../ui/client_name';
import { Icon } from '../../ui/icons';
import { FormScrollView } from '../../ui/keyboard_aware';
import { TextField } from '../../ui/text_field';
import { usePageContent } from '../../ui/use_page_content';
import { TintedBox } from '../../ui/widgets';
import { useClientList } from '../clients/use_client_list';
import { MOCK_TOKEN, usePopp, type PoppIds } from './use_popp';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const ID_ROW_GAP = spacing.xxl;
/** While she types: the button below the field ("Demo-Token" under the token, "Nachweis speichern" under the ids) stays above the keyboard. */
const ROOM_BELOW_FIELD = ID_ROW_GAP + TOUCH_TARGET + spacing.sm;

/** The presence verification of a visit ("PoPP"), with the demo token for testing. */
export function PoppScreen({ api, ...ids }: PoppIds & { api: ApiService }) {
  const content = usePageContent();
  const page = usePopp(api, ids);
  const { clients } = useClientList(api, false);

  return (
    <FormScrollView style={styles.page} contentContainerStyle={content} roomBelow={ROOM_BELOW_FIELD}>
      <InfoBox />
      <TokenField
        value={page.token}
        onChange={page.setToken}
        onFillMock={page._fillMockToken}
        busy={page.busy}
      />
      {page.clientId !== null && (
        <ClientNameLines client={clientNameOf(page.clientId, clients)} style={styles.client} />
      )}
      <View style={styles.idRow}>
        <IdField caption="Klient" value={page.clientText} onChange={page.setClientText} />
        <IdField caption="Besuch" value={page.besuchText} onChange={page.setBesuchText} />
        <IdField caption="MA" value={page.employeeText} onChange={page.setEmployeeText} />
      </View>
      <VerifyButton busy={page.busy} onPress={() => void page._verify()} />
      {page.message != null && (
        <ResultCard message={page.message} ok={page.ok === true} result={page.result} />
      )}
    </FormScrollView>
  );
}

/** Says that the check runs against the demo service, and its token's format. */
function InfoBox() {
  return (
    <TintedBox color={colors.accent} fill={0.1} border={0.35} style={styles.infoBox}>
      <Icon name="shield" size={22} color={colors.accent} />
      <Text style={styles.infoText}>Mock-Nachweis aktiv. Testformat: MOCK:Q750318264</Text>
    </TintedBox>
  );
}

interface TokenFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Puts the demo token into the field. */
  onFillMock: () => void;
  /** A check runs: the demo button waits. */
  busy: boolean;
}

/** The token field with its caption, and "Demo-Token" below it. */
function TokenField({ value, onChange, onFillMock, busy }: TokenFieldProps) {
  return (
    <>
      <Text style={styles.caption}>PoPP-Token</Text>
      <TextField
        dense
        accessibilityLabel="PoPP-Token"
        placeholder={MOCK_TOKEN}
        value={value}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        contentStyle={styles.tokenText}
      />
      <AppButton
        mode="outlined"
        icon="auto-fix-high"
        label="Demo-Token"
        onPress={onFillMock}
        disabled={busy}
        style={styles.demoButton}
      />
    </>
  );
}

function VerifyButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <BusyButton
      mode="contained"
      icon="qr-code-scanner"
      label="Nachweis speichern"
      busy={busy}
      testID="popp"
      onPress={onPress}
      color={colors.accent}
      style={styles.verifyButton}
      labelStyle={styles.verifyLabel}
    />
  );
}

/** A caption over a numeric id field. */
function IdField({
  caption,
  value,
  onChange,
}: {
  caption: string;
  value: string;
  onChange: (text: string) => void;
}) {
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
      <Text style={[styles.resultMessage, { color: ok ? colors.successText : colors.dangerText }]}>
        {message}
      </Text>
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
  client: { marginBottom: spacing.smPlus },
  idRow: { flexDirection: 'row', gap: spacing.smPlus, marginBottom: ID_ROW_GAP },
  idField: { flex: 1 },
  verifyButton: { borderRadius: 12 },
  verifyLabel: { fontWeight: 'bold', fontSize: type.lg },
  resultCard: { marginTop: spacing.xl, padding: spacing.lg },
  resultMessage: { fontSize: type.body, fontWeight: '600' },
  resultLine: { color: colors.text, fontSize: type.sm, marginTop: spacing.xs, fontFamily: MONOSPACE },
});
