import { setDefaultChannelTransport } from '../../src/platform/methodChannel';

afterEach(() => setDefaultChannelTransport(null));
