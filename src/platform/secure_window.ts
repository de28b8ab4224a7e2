import { Platform } from 'react-native';
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

/**
 * Android's secure window flag (FLAG_SECURE): while it is set the system shows the window blank in the app
 * switcher and in screenshots and screen recordings. Android takes the switcher's picture as the app pauses,
 * before a cover drawn by the app could be on screen, so the pages with client data set it. iOS is covered by
 * the app's own cover, which it draws as the app turns inactive.
 */
export function setSecureWindow(on: boolean): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  return on ? preventScreenCaptureAsync('velumo') : allowScreenCaptureAsync('velumo');
}
