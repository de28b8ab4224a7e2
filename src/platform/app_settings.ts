import { Linking } from 'react-native';

/** Opens the app's page in the phone's settings (permissions, precise location). */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
