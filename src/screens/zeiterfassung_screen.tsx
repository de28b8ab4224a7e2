import { Text } from 'react-native';

import type { ApiService } from '../services/api_service';

export function ZeiterfassungScreen(_props: { api: ApiService }) {
  return <Text>Zeiterfassung</Text>;
}
