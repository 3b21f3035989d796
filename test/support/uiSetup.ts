import { setDefaultChannelTransport } from '../../src/platform/methodChannel';

afterEach(() => setDefaultChannelTransport(null));

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// The web view's native module is looked up at import; the shell's own tests drive a fake view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: () => {} },
}));

// The phone's random source is native; in Node the system's own stands in for it.
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count) as Uint8Array,
}));
