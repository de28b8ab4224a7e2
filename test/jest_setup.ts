import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import { fetch as nodeFetch } from 'undici';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// The keyboard handling is native (it follows the keyboard frame by frame); its own stand-ins draw plain views.
jest.mock('react-native-keyboard-controller', () => jest.requireActual<object>('react-native-keyboard-controller/jest'));

// jest-expo stubs fetch; the client under test talks to real local servers instead.
globalThis.fetch = nodeFetch as unknown as typeof fetch;

// The native random source is not there under jest; Node's gives the same kind of UUID.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));
