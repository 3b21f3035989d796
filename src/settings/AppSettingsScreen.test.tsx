import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { varoTheme } from '../ui/theme';
import { PreferredAppFrame } from './PreferredAppFrame';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { AppSettingsScreen, type AppSettingsScreenProps } from './AppSettingsScreen';
import { DeviceProfile } from './deviceProfile';
import { AppPreferences, type PreferencesJson } from './preferences';
import { SettingsOutcome } from './settingsOutcome';
import { installHardwareBack } from './testing/hardwareBack';

const PREFERENCES_KEY = 'varo.preferences.v1';
const TABLET = DeviceProfile.fallback(800);
const PHONE = new DeviceProfile('phone', 6.1, false, 393);

function open(
  props: Partial<AppSettingsScreenProps> = {},
  preferences: AppPreferences = AppPreferences.defaults,
) {
  AppPreferences.current.value = preferences;
  const onClose = jest.fn<void, [SettingsOutcome | undefined]>();
  const store = new MemoryKeyValueStore();
  const back = installHardwareBack();
  render(
    <PreferredAppFrame>
      <AppSettingsScreen
        profile={PHONE}
        showDeviceData={false}
        onClose={onClose}
        store={store}
        {...props}
      />
    </PreferredAppFrame>,
  );
  /** The outcome of leaving now through the back arrow. */
  const leave = () => {
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    return { ...onClose.mock.calls[0][0] };
  };
  const saved = () => {
    const text = store.values.get(PREFERENCES_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as PreferencesJson);
  };
  return { onClose, store, back, leave, saved };
}

const unchanged = { ...SettingsOutcome.unchanged };
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
const slider = () => screen.getByTestId('settings-text-scale');
const slide = (event: 'SlidingStart' | 'ValueChange' | 'SlidingComplete', value: number) =>
  act(async () => {
    fireEvent(slider(), `RNCSlider${event}`, { nativeEvent: { value } });
  });

beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
afterEach(() => {
  jest.restoreAllMocks();
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('closing', () => {
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('settings-back'))],
    ['the system back', (back: { press(): boolean }) => expect(back.press()).toBe(true)],
  ])('through %s without changes reports nothing changed, once', (_way, leave) => {
    const { onClose, back } = open();
    leave(back);
    back.press();
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect({ ...onClose.mock.calls[0][0] }).toEqual(unchanged);
  });

  it.each([
    ['with a web address', 'https://varo.lycee-exemple.fr', 'https://varo.lycee-exemple.fr'],
    ['without one', undefined, 'Serveur de développement'],
  ])(
    'through "Mon institution" %s asks for a change of institution',
    async (_case, webAddress, shown) => {
      const { onClose } = open({ webAddress });
      expect(within(screen.getByTestId('settings-institution')).getByText(shown)).toBeTruthy();
      await press('settings-institution');
      expect({ ...onClose.mock.calls[0][0] }).toEqual({ ...unchanged, changeServer: true });
    },
  );
});

describe('theme', () => {
  // A new theme fades in over 200 ms; under a fake clock that never runs, the fade cannot end
  // outside the test's own steps.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });

  it('applies a new theme to the whole app at once and saves it', async () => {
    const { leave, saved } = open({}, AppPreferences.defaults.copyWith({ theme: 'light' }));
    await press('settings-theme-dark');

    expect(AppPreferences.current.value.theme).toBe('dark');
    expect(saved()?.theme).toBe('dark');
    const page = StyleSheet.flatten(screen.getByTestId('settings-page').props.style);
    expect(page.backgroundColor).toBe(varoTheme('dark').varo.screenBackground);
    expect(leave()).toEqual({ ...unchanged, themeChanged: true });
  });

  it('changed and changed back reports no change', async () => {
    const { leave, saved } = open({}, AppPreferences.defaults.copyWith({ theme: 'light' }));
    await press('settings-theme-dark');
    await press('settings-theme-light');
    expect(saved()?.theme).toBe('light');
    expect(leave()).toEqual(unchanged);
  });

  it('keeps the edited value in force when the store cannot write', async () => {
    const { store, leave } = open();
    store.failNextWrites();
    await press('settings-theme-dark');
    expect(AppPreferences.current.value.theme).toBe('dark');
    expect(leave().themeChanged).toBe(true);
  });
});

describe('layout form', () => {
  it.each([
    [
      '"Tablette" on a device detected as a tablet',
      TABLET,
      'tablet',
      false,
      'Actuel : Tablette · détecté : Tablette',
    ],
    [
      '"Téléphone" on a device detected as a tablet',
      TABLET,
      'phone',
      true,
      'Actuel : Téléphone · détecté : Tablette',
    ],
    [
      '"Tablette" on a phone',
      PHONE,
      'tablet',
      true,
      'Actuel : Tablette · détecté : Téléphone · 6,1"',
    ],
  ] as const)('%s', async (_case, profile, choice, formChanged, subtitle) => {
    const { leave, saved } = open({ profile });
    await press(`settings-form-${choice}`);

    expect(saved()?.form).toBe(choice);
    expect(within(screen.getByTestId('settings-form-label')).getByText(subtitle)).toBeTruthy();
    expect(leave()).toEqual({ ...unchanged, formChanged });
  });
});

describe('text size', () => {
  const shownPercent = () => [
    within(screen.getByTestId('settings-text-scale-label')).getByText(/%$/).props.children,
    // The slider says its value itself; the label beside it is for the eye only.
    screen.getByTestId('settings-text-scale-value', { includeHiddenElements: true }).props.children,
  ];

  it('previews a drag without saving, and saves on release', async () => {
    const { store, leave, saved } = open();
    expect(shownPercent()).toEqual(['100 %', '100 %']);

    await slide('SlidingStart', 1);
    await slide('ValueChange', 1.1500000000000001);
    expect(shownPercent()).toEqual(['115 %', '115 %']);
    expect(store.writes).toEqual([]);
    expect(AppPreferences.current.value.textScale).toBe(1);

    await slide('SlidingComplete', 1.1500000000000001);
    expect(saved()?.text_scale).toBe(1.15);
    expect(AppPreferences.current.value.textScale).toBe(1.15);
    expect(shownPercent()).toEqual(['115 %', '115 %']);
    expect(leave()).toEqual({ ...unchanged, textScaleChanged: true });
  });

  it('reports no change for a drag that is never released', async () => {
    const { leave } = open();
    await slide('SlidingStart', 1);
    await slide('ValueChange', 1.3);
    expect(leave()).toEqual(unchanged);
  });

  it('saves a step made without a drag (screen reader, keyboard) at once', async () => {
    const { saved } = open();
    await slide('ValueChange', 1.05);
    expect(saved()?.text_scale).toBe(1.05);
    expect(AppPreferences.current.value.textScale).toBe(1.05);
  });

  it('offers 85 % to 130 % in steps of 5 %', () => {
    open();
    expect(slider().props).toMatchObject({ minimumValue: 0.85, maximumValue: 1.3, step: 0.05 });
  });
});

describe('remembering the e-mail address', () => {
  const remembered = AppPreferences.defaults.copyWith({ lastEmail: 'camille.durand@example.org' });

  it.each([
    ['the row', () => fireEvent.press(screen.getByTestId('settings-remember-email'))],
    [
      'the switch',
      () =>
        fireEvent(
          screen.getByTestId('settings-remember-email-switch', { includeHiddenElements: true }),
          'valueChange',
          !AppPreferences.current.value.rememberEmail,
        ),
    ],
  ])(
    'switched off through %s forgets the last address, which does not come back',
    async (_way, toggle) => {
      const { saved, leave } = open({}, remembered);
      await act(async () => toggle());
      expect(AppPreferences.current.value).toMatchObject({ rememberEmail: false, lastEmail: '' });
      expect(saved()).toMatchObject({ remember_email: false, last_email: '' });

      await act(async () => toggle());
      expect(AppPreferences.current.value).toMatchObject({ rememberEmail: true, lastEmail: '' });
      expect(saved()).toMatchObject({ remember_email: true, last_email: '' });
      expect(leave()).toEqual(unchanged);
    },
  );
});

describe('data on this device', () => {
  // The check box animates its mark; under a fake clock that never runs, it cannot outlive a test.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });

  it('is absent without device data, and nothing asks for clearing', () => {
    const { leave } = open({ showDeviceData: false });
    expect(screen.queryByTestId('settings-device-data')).toBeNull();
    expect(screen.queryByText('Vider les pages mises en cache')).toBeNull();
    expect(leave()).toEqual(unchanged);
  });

  it('carries the ticked box in the outcome, without saving anything', async () => {
    const { leave, store } = open({ showDeviceData: true });
    // The theme's card shape, not the toolkit's elevated default.
    expect(
      StyleSheet.flatten(screen.getByTestId('settings-device-data').props.style),
    ).toMatchObject({ borderRadius: 16, marginBottom: 10, elevation: 0 });
    expect(screen.getByTestId('settings-clear-cache')).toHaveAccessibleName();
    await press('settings-clear-cache');
    expect(screen.getByTestId('settings-clear-cache')).toBeChecked();
    expect(store.writes).toEqual([]);
    expect(leave()).toEqual({ ...unchanged, clearCache: true });
  });

  it('ticked then unticked asks for nothing', async () => {
    const { leave } = open({ showDeviceData: true });
    await press('settings-clear-cache');
    await act(async () => {
      fireEvent.press(
        screen.getByTestId('settings-clear-cache-box', { includeHiddenElements: true }),
      );
    });
    expect(screen.getByTestId('settings-clear-cache')).not.toBeChecked();
    expect(leave()).toEqual(unchanged);
  });

  it('is dropped when the user leaves through "Mon institution"', async () => {
    const { onClose } = open({ showDeviceData: true });
    await press('settings-clear-cache');
    await press('settings-theme-dark');
    await press('settings-institution');
    expect({ ...onClose.mock.calls[0][0] }).toEqual({
      ...unchanged,
      themeChanged: true,
      changeServer: true,
    });
  });
});

describe('about', () => {
  it('describes the detected device and the application', () => {
    open({ profile: PHONE });
    expect(screen.getAllByText('Téléphone · 6,1"')).toHaveLength(1);
    expect(screen.getByText('Version 2.0 · utilisation et visualisation · Teskaro')).toBeTruthy();
    expect(screen.getByText('À PROPOS')).toBeTruthy();
  });
});

describe('what a screen reader reads', () => {
  it('names every control with its role and state, and follows each change', async () => {
    open(
      { showDeviceData: true },
      AppPreferences.defaults.copyWith({ form: 'phone', theme: 'dark', textScale: 1.15 }),
    );
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect(radio('Téléphone')).toBeChecked();
    expect(radio('Auto')).not.toBeChecked();
    expect(radio('Sombre')).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Mémoriser mon adresse e-mail' })).toBeChecked();
    expect(
      screen.getByRole('checkbox', { name: 'Vider les pages mises en cache' }),
    ).not.toBeChecked();
    expect(slider()).toHaveAccessibilityValue({ min: 85, max: 130, now: 115, text: '115 %' });
    // Only the rows are reached: the switch and the box inside them are not a second stop.
    expect(screen.queryAllByRole('switch')).toHaveLength(1);

    await press('settings-form-tablet');
    expect(radio('Tablette')).toBeChecked();
    expect(radio('Téléphone')).not.toBeChecked();
    await press('settings-remember-email');
    expect(screen.getByRole('switch', { name: 'Mémoriser mon adresse e-mail' })).not.toBeChecked();
    await press('settings-clear-cache');
    expect(screen.getByRole('checkbox', { name: 'Vider les pages mises en cache' })).toBeChecked();
  });
});
