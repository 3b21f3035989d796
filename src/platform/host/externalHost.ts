/** "varo/external": hands an address to the browser or the application registered for it. */
import type { Linking } from 'react-native';

import type { HostMethods } from './hostRegistry';

export type UrlOpener = Pick<typeof Linking, 'openURL'>;

export function externalHost(linking: UrlOpener): HostMethods {
  return {
    /** True when some application took the address; false when none could. */
    async open(address) {
      if (typeof address !== 'string' || address.trim() === '') return false;
      try {
        await linking.openURL(address);
        return true;
      } catch {
        return false;
      }
    },
  };
}
