import { Text } from 'react-native';

import type { ApiService } from '../services/api_service';

export function ErfassungScreen(_props: { api: ApiService; employeeId: number | null; clientId: number | null; tourStopId: number | null }) {
  return <Text>Leistung erfassen</Text>;
}
