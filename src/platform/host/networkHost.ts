/**
 * "varo/network": online when the phone is connected and the internet is not known to be
 * unreachable. On Android netinfo takes reachability from the system's own validation of the
 * network, so asking sends no request of its own.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import type { HostMethods } from './hostRegistry';

export interface NetworkStateSource {
  fetch(): Promise<Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>>;
}

export function networkHost(netInfo: NetworkStateSource): HostMethods {
  return {
    /** Null while the connection is not yet known, so the page keeps its last value. */
    async status() {
      const { isConnected, isInternetReachable } = await netInfo.fetch();
      if (isConnected === null || isConnected === undefined) return null;
      return isConnected === true && isInternetReachable !== false;
    },
  };
}
