import { InMemoryHost } from '../../test/support/inMemoryHost';
import { PlatformError } from '../platform/methodChannel';
import { DeviceProfile } from './deviceProfile';

function hostReplying(reply: unknown): InMemoryHost {
  return new InMemoryHost().handle('varo/device', 'profile', () => reply);
}

describe('detecting the device', () => {
  it.each([
    // [case, reply (undefined = no handler), shortest side, detected, summary]
    ['no handler, wide screen', undefined, 800, 'tablet', 'Tablette'],
    ['no handler, narrow screen', undefined, 599.5, 'phone', 'Téléphone'],
    [
      'a pad with a phone diagonal',
      { idiom: 'pad', diagonal: 6 },
      400,
      'tablet',
      'Tablette · 6,0" · iPad',
    ],
    [
      'a phone with a tablet diagonal',
      { idiom: 'phone', diagonal: 11 },
      800,
      'phone',
      'Téléphone · 11,0"',
    ],
    [
      'a foldable',
      { foldable: true, diagonal: 7.6 },
      700,
      'phone',
      'Téléphone · 7,6" · pliant / double écran',
    ],
    ['a diagonal of exactly 8', { diagonal: 8 }, 300, 'tablet', 'Tablette · 8,0"'],
    ['a diagonal just under 8', { diagonal: 7.99 }, 900, 'phone', 'Téléphone · 8,0"'],
    ['an implausible diagonal', { diagonal: 45 }, 500, 'phone', 'Téléphone · 45,0"'],
    ['a diagonal of 3 or less', { diagonal: 3 }, 700, 'tablet', 'Tablette · 3,0"'],
    ['foldable given as text', { foldable: 'true' }, 700, 'tablet', 'Tablette'],
    ['idioms compared exactly', { idiom: 'Pad' }, 300, 'phone', 'Téléphone'],
    ['values of the wrong type', { idiom: 7, diagonal: '10' }, 300, 'phone', 'Téléphone'],
    ['a reply that is not a map', [1, 2], 800, 'tablet', 'Tablette'],
    ['a null reply', null, 300, 'phone', 'Téléphone'],
    ['the summary rounds to one decimal', { diagonal: 10.94 }, 0, 'tablet', 'Tablette · 10,9"'],
  ])('%s', async (_case, reply, side, detected, summary) => {
    const host = reply === undefined ? new InMemoryHost() : hostReplying(reply);
    const profile = await DeviceProfile.detect(side, host.channel('varo/device'));
    expect(profile.shortestSide).toBe(side);
    expect(profile.detected).toBe(detected);
    expect(profile.summary).toBe(summary);
  });

  it('falls back when the host reports an error', async () => {
    const host = new InMemoryHost().handle('varo/device', 'profile', () => {
      throw new PlatformError('UNAVAILABLE', 'no sensor');
    });
    const profile = await DeviceProfile.detect(800, host.channel('varo/device'));
    expect(profile).toEqual(DeviceProfile.fallback(800));
  });

  it('falls back after two seconds of silence', async () => {
    jest.useFakeTimers();
    try {
      const host = new InMemoryHost().handle('varo/device', 'profile', () => new Promise(() => {}));
      const detecting = DeviceProfile.detect(320, host.channel('varo/device'));
      await jest.advanceTimersByTimeAsync(2000);
      await expect(detecting).resolves.toEqual(DeviceProfile.fallback(320));
    } finally {
      jest.useRealTimers();
    }
  });

  it('falls back without any host module at all', async () => {
    await expect(DeviceProfile.detect(700)).resolves.toEqual(DeviceProfile.fallback(700));
  });
});

describe('resolving the form', () => {
  const tablet = new DeviceProfile('unknown', undefined, false, 800);
  it.each([
    ['auto', 'tablet'],
    ['phone', 'phone'],
    ['tablet', 'tablet'],
  ] as const)('%s gives %s', (choice, form) => {
    expect(tablet.resolve(choice)).toBe(form);
  });

  it('keeps describing the detected form whatever the choice', () => {
    expect(tablet.resolve('phone')).toBe('phone');
    expect(tablet.summary.startsWith('Tablette')).toBe(true);
  });
});
