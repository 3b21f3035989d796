import { DeviceProfile } from './deviceProfile';
import { AppPreferences } from './preferences';
import { SettingsOutcome, settingsOutcome } from './settingsOutcome';

const TABLET = DeviceProfile.fallback(800);
const PHONE = DeviceProfile.fallback(400);
const base = AppPreferences.defaults;

describe('settingsOutcome', () => {
  it.each([
    ['nothing changed', base, base, TABLET, false, false, {}],
    [
      'an edited copy equal to the start',
      base.copyWith({ theme: 'light' }),
      base.copyWith({ theme: 'light' }).copyWith({ theme: 'dark' }).copyWith({ theme: 'light' }),
      PHONE,
      false,
      false,
      {},
    ],
    [
      'another theme',
      base,
      base.copyWith({ theme: 'dark' }),
      PHONE,
      false,
      false,
      { themeChanged: true },
    ],
    [
      'another text scale',
      base,
      base.copyWith({ textScale: 1.15 }),
      PHONE,
      false,
      false,
      { textScaleChanged: true },
    ],
    [
      '"Tablette" on a device already detected as a tablet',
      base,
      base.copyWith({ form: 'tablet' }),
      TABLET,
      false,
      false,
      {},
    ],
    [
      '"Téléphone" on a device detected as a phone',
      base,
      base.copyWith({ form: 'phone' }),
      PHONE,
      false,
      false,
      {},
    ],
    [
      '"Téléphone" on a tablet',
      base,
      base.copyWith({ form: 'phone' }),
      TABLET,
      false,
      false,
      { formChanged: true },
    ],
    [
      'a forced form back to "Auto" that resolves elsewhere',
      base.copyWith({ form: 'phone' }),
      base,
      TABLET,
      false,
      false,
      { formChanged: true },
    ],
    [
      'the e-mail switch alone',
      base,
      base.copyWith({ rememberEmail: false, lastEmail: '' }),
      PHONE,
      false,
      false,
      {},
    ],
    ['the clear-cache box ticked', base, base, PHONE, true, false, { clearCache: true }],
    [
      'the institution row after ticking the box',
      base,
      base,
      PHONE,
      true,
      true,
      { changeServer: true },
    ],
    [
      'the institution row after other edits',
      base,
      base.copyWith({ theme: 'dark', textScale: 0.85, form: 'tablet' }),
      PHONE,
      false,
      true,
      { themeChanged: true, textScaleChanged: true, formChanged: true, changeServer: true },
    ],
  ] as const)('%s', (_case, initial, final, profile, clearRequested, changeServer, expected) => {
    const outcome = settingsOutcome({ initial, final, profile, clearRequested, changeServer });
    expect({ ...outcome }).toEqual({ ...SettingsOutcome.unchanged, ...expected });
  });
});

describe('SettingsOutcome', () => {
  it('is frozen, defaults every flag to false and copies with changes', () => {
    const outcome = new SettingsOutcome({ themeChanged: true });
    expect(Object.isFrozen(outcome)).toBe(true);
    expect({ ...outcome }).toEqual({
      formChanged: false,
      themeChanged: true,
      textScaleChanged: false,
      clearCache: false,
      changeServer: false,
    });
    const copy = outcome.copyWith({ clearCache: true });
    expect(copy).not.toBe(outcome);
    expect({ ...copy }).toMatchObject({ themeChanged: true, clearCache: true });
  });
});
