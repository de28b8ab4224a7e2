import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { isJsonObject, jsonText, type JsonValue } from '../json';
import { colors, spacing, type } from '../theme';
import { useFittedFont, wholePieces } from './whole_words';

// A client as the pages name one: her name from the client list, with her client number; where the list
// does not know the id, "Klient #" and the id as received.

/** A client of the list as the pages hand it over: her id, and her names and number as received. */
export interface NamedClient {
  id: number;
  first_name: JsonValue;
  last_name: JsonValue;
  client_number: JsonValue;
}

export interface ClientName {
  /** "Erika Schulte", or "Klient #3" for an id the list does not know. */
  name: string;
  /** "K-1003"; none when the list does not know the id or gives no number. */
  number: string | null;
}

function namePart(value: JsonValue): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The client `clientId` of `clients` (the list as loaded or kept; none while not known). */
export function clientNameOf(clientId: JsonValue, clients: readonly NamedClient[] | null): ClientName {
  const client = typeof clientId === 'number' ? clients?.find((c) => c.id === clientId) : undefined;
  const fallback = { name: `Klient #${jsonText(clientId)}`, number: null };
  if (client === undefined) return fallback;
  const name = [namePart(client.first_name), namePart(client.last_name)].filter((p) => p !== '').join(' ');
  if (name === '') return fallback;
  const number = client.client_number;
  return {
    name,
    number: number == null || isJsonObject(number) || Array.isArray(number) ? null : jsonText(number),
  };
}

/** The name in one line of text: "Erika Schulte (K-1003)", as the record's client list writes it. */
export function clientNameText({ name, number }: ClientName): string {
  return number === null ? name : `${name} (${number})`;
}

/** The size of a client's name as the pages show it. */
export const CLIENT_NAME_SIZE = type.lg;

interface ClientNameLinesProps {
  client: ClientName;
  style?: StyleProp<ViewStyle>;
}

/**
 * The name large, the client number small beside it (under it when the text is large); a name too long
 * for its line takes a smaller font rather than being broken inside a word.
 */
export function ClientNameLines({ client, style }: ClientNameLinesProps) {
  const { fontSize, onLayout } = useFittedFont(client.name, CLIENT_NAME_SIZE);
  return (
    <View
      style={[styles.row, style]}
      onLayout={onLayout}
      accessible
      accessibilityLabel={client.number === null ? client.name : `${client.name}, ${client.number}`}
    >
      <Text style={[styles.name, { fontSize }]}>{wholePieces(client.name)}</Text>
      {client.number !== null && <Text style={styles.number}>{wholePieces(client.number)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: spacing.sm },
  name: { color: colors.text, fontWeight: '600', fontSize: CLIENT_NAME_SIZE },
  number: { color: colors.secondaryText, fontSize: type.xs },
});
