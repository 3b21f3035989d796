import type { DeviceType } from 'expo-device';

import { DeviceProfile } from './deviceProfile';
import { host } from '../platform/hostChannels';
import { MethodChannel } from '../platform/methodChannel';
import {
  type DeviceSources,
  deviceHost,
  HINGE_FEATURE,
  screenDiagonal,
} from '../platform/host/deviceHost';
import { HostRegistry } from '../platform/host/hostRegistry';

// expo-device's values: UNKNOWN 0, PHONE 1, TABLET 2, DESKTOP 3, TV 4.
const PIXEL_7 = { width: 411.43, height: 914.29, pixelRatio: 2.625 };
const TABLET_10 = { width: 800, height: 1280, pixelRatio: 2 };

function channelFor(sources: Partial<DeviceSources>): MethodChannel {
  const registry = new HostRegistry().register(
    'varo/device',
    deviceHost({ deviceType: null, screen: () => PIXEL_7, ...sources }),
  );
  return new MethodChannel('varo/device', registry);
}

describe('the default device profile', () => {
  it.each<[string, DeviceType | null, string | undefined]>([
    ['a phone as "phone"', 1, 'phone'],
    ['a tablet as "tablet", never "pad"', 2, 'tablet'],
    ['a desktop as "desktop"', 3, 'desktop'],
    ['a television as "tv"', 4, 'tv'],
    ['an unknown kind without idiom', 0, undefined],
    ['a missing kind without idiom', null, undefined],
  ])('reports %s', async (_, deviceType, idiom) => {
    const reply = await host.device.profile(channelFor({ deviceType }));
    expect(reply?.idiom).toBe(idiom);
  });

  it.each([
    ['a 6.3-inch phone', PIXEL_7, 6.27],
    ['a 10-inch tablet held either way', { width: 1280, height: 800, pixelRatio: 2 }, 9.43],
    ['a zero size as absent', { width: 0, height: 800, pixelRatio: 2 }, undefined],
    ['a missing ratio as absent', { width: 800, height: 1280, pixelRatio: Number.NaN }, undefined],
  ])('measures %s', (_, metrics, inches) => {
    expect(screenDiagonal(metrics)).toBe(inches);
  });

  it('leaves the diagonal out when the metrics cannot be read', async () => {
    const reply = await host.device.profile(
      channelFor({
        screen: () => {
          throw new Error('no display');
        },
      }),
    );
    expect(reply).toEqual({});
  });

  it.each<[string, DeviceSources['hasPlatformFeatureAsync'], boolean | undefined]>([
    ['foldable with a hinge sensor', async (feature) => feature === HINGE_FEATURE, true],
    ['nothing without one', async () => false, undefined],
    ['nothing when the feature cannot be asked', undefined, undefined],
    ['nothing when asking fails', () => Promise.reject(new Error('gone')), undefined],
  ])('reports %s', async (_, hasPlatformFeatureAsync, foldable) => {
    const reply = await host.device.profile(channelFor({ hasPlatformFeatureAsync }));
    expect(reply?.foldable).toBe(foldable);
  });

  describe('as the client reads it', () => {
    it.each<[string, Partial<DeviceSources>, number, 'phone' | 'tablet', string]>([
      ['a phone', { deviceType: 1, screen: () => PIXEL_7 }, 411, 'phone', 'Téléphone · 6,3"'],
      [
        'a 10-inch Android tablet, by its diagonal',
        { deviceType: 2, screen: () => TABLET_10 },
        800,
        'tablet',
        'Tablette · 9,4"',
      ],
      [
        'a 7-inch Android tablet as a phone, by its diagonal',
        { deviceType: 2, screen: () => ({ width: 600, height: 960, pixelRatio: 2 }) },
        600,
        'phone',
        'Téléphone · 7,1"',
      ],
      [
        'a foldable as a phone',
        {
          deviceType: 2,
          screen: () => ({ width: 673, height: 841, pixelRatio: 2.625 }),
          hasPlatformFeatureAsync: async () => true,
        },
        673,
        'phone',
        'Téléphone · 6,7" · pliant / double écran',
      ],
    ])('classifies %s', async (_, sources, shortestSide, form, summary) => {
      const profile = await DeviceProfile.detect(shortestSide, channelFor(sources));
      expect(profile.detected).toBe(form);
      expect(profile.summary).toBe(summary);
    });
  });
});
