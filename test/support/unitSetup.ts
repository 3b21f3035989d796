import { setDefaultChannelTransport } from '../../src/platform/methodChannel';

afterEach(() => setDefaultChannelTransport(null));

// The phone's random source is native; in Node the system's own stands in for it.
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count) as Uint8Array,
}));
