import { Text } from 'react-native';

import type { ApiService } from '../services/api_service';

export function PoppScreen(_props: { api: ApiService; clientId: number | null; besuchId: number | null; employeeId: number | null }) {
  return <Text>PoPP</Text>;
}
