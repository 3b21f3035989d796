import { setDefaultChannelTransport } from '../../src/platform/methodChannel';

afterEach(() => setDefaultChannelTransport(null));

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
