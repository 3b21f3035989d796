import { Linking } from 'react-native';

import { installPlatform } from './installPlatform';
import { channel } from '../platform/defaults';
import { HostChannel, host } from '../platform/hostChannels';
import { MissingPluginError } from '../platform/methodChannel';
import { registerDefaultHost } from '../platform/host/defaultHost';
import { HostRegistry } from '../platform/host/hostRegistry';

describe('the default host of a stock build', () => {
  it.each([
    ['android', Object.values(HostChannel).filter((name) => name !== HostChannel.trip)],
    [
      'web',
      Object.values(HostChannel).filter(
        (name) => name !== HostChannel.trip && name !== HostChannel.device,
      ),
    ],
  ] as const)('answers on %s every channel it has a module for', (os, answered) => {
    const registry = registerDefaultHost(new HostRegistry(), os);
    expect(Object.values(HostChannel).filter((name) => registry.has(name))).toEqual(answered);
  });

  it('is what the channels reach once the platform is installed', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    try {
      installPlatform();
      await expect(host.external.open('mailto:accueil@institution.example')).resolves.toBe(true);
      expect(openURL).toHaveBeenCalledWith('mailto:accueil@institution.example');
      await expect(
        host.trip.command('state', {}, channel(HostChannel.trip)),
      ).rejects.toBeInstanceOf(MissingPluginError);
    } finally {
      openURL.mockRestore();
    }
  });
});
