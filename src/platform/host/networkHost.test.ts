/*
 * Reads the network status as the client does, through a channel and the registry, with a stubbed
 * fetch supplying the connection state.
 */
import { host } from '../hostChannels';
import { MethodChannel, PlatformError } from '../methodChannel';
import { HostRegistry } from './hostRegistry';
import { type NetworkStateSource, networkHost } from './networkHost';

type State = Awaited<ReturnType<NetworkStateSource['fetch']>>;

function statusOver(fetch: () => Promise<State>) {
  const registry = new HostRegistry().register('varo/network', networkHost({ fetch }));
  return host.network.status(new MethodChannel('varo/network', registry));
}

describe('the default network status', () => {
  // The last column is the answer. Only a reachability of false makes a connected phone offline,
  // so null still counts as online. A null connection is returned as null before reachability is
  // considered, which keeps "unknown" apart from "offline".
  it.each<[string, State, boolean | null]>([
    ['online when connected and reachable', { isConnected: true, isInternetReachable: true }, true],
    [
      'online while reachability is still unknown',
      { isConnected: true, isInternetReachable: null },
      true,
    ],
    [
      'offline on a network without internet',
      { isConnected: true, isInternetReachable: false },
      false,
    ],
    ['offline without a network', { isConnected: false, isInternetReachable: null }, false],
    [
      'unknown while the connection is not known yet',
      { isConnected: null, isInternetReachable: null },
      null,
    ],
  ])('reports %s', async (_, state, online) => {
    await expect(statusOver(async () => state)).resolves.toBe(online);
  });

  // networkHost does not catch the rejection; the registry wraps it, so a broken source is not
  // mistaken for being offline.
  it('reports a failing source as a platform error', async () => {
    await expect(
      statusOver(() => Promise.reject(new Error('module absent'))),
    ).rejects.toBeInstanceOf(PlatformError);
  });
});
