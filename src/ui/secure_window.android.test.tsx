import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { act, renderPages, screen, setupScreenTest, waitFor } from '../../test/setup';
import { navigationRef } from '../navigation';
import { PROFILE, TOURS_PATH } from '../screens/home/home_fixtures';

// The pages' time picker looks up its native dialog modules when it loads.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({ default: {} }));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({
  default: {},
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({
  default: {},
}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({ default: {} }));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(() => Promise.resolve()),
  allowScreenCaptureAsync: jest.fn(() => Promise.resolve()),
}));

const t = setupScreenTest((platform) => platform.clock.set(new Date(2025, 2, 7, 8, 15)));

test('Android: the pages with her day set the secure window flag; the login lets it go', async () => {
  t.server.on('GET', '/api/v1/auth/me', { body: PROFILE });
  t.server.on('GET', TOURS_PATH, { body: [] });
  renderPages(t.platform, t.api(), [{ name: 'Home' }]);
  expect(await screen.findByText('Keine Touren für heute')).toBeTruthy();
  expect(preventScreenCaptureAsync).toHaveBeenCalledWith('velumo');
  expect(allowScreenCaptureAsync).not.toHaveBeenCalled();

  act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await waitFor(() => expect(allowScreenCaptureAsync).toHaveBeenCalledWith('velumo'));
});
