import { Text } from 'react-native';

import type { JsonObject } from '../json';
import type { ApiService } from '../services/api_service';

export function TourScreen(_props: { api: ApiService; tour: JsonObject }) {
  return <Text>Tour</Text>;
}
