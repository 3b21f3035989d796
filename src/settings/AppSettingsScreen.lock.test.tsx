import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PreferredAppFrame } from './PreferredAppFrame';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { ScriptedOwnerAuthentication } from '../../test/support/scriptedOwnerAuthentication';
import type { OwnerCheck } from '../platform/ownerAuthentication';
import { AppSettingsScreen } from './AppSettingsScreen';
import {
  ENABLE_LOCK_PROMPT,
  LOCK_NOT_ENABLED,
  LOCK_UNAVAILABLE,
  ownerLockSetting,
} from './appLockSetting';
import { DeviceProfile } from './deviceProfile';
import { AppPreferences, type PreferencesJson } from './preferences';

const PREFERENCES_KEY = 'varo.preferences.v1';

async function open(
  preferences = AppPreferences.defaults,
  auth = new ScriptedOwnerAuthentication(),
) {
  AppPreferences.current.value = preferences;
  const store = new MemoryKeyValueStore();
  render(
    <PreferredAppFrame>
      <AppSettingsScreen
        profile={new DeviceProfile('phone', 6.1, false, 393)}
        showDeviceData={false}
        onClose={() => {}}
        store={store}
        lockSetting={ownerLockSetting(auth)}
      />
    </PreferredAppFrame>,
  );
  // The phone's answer to whether it can authenticate comes after the first frame.
  await act(async () => {});
  const saved = () => {
    const text = store.values.get(PREFERENCES_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as PreferencesJson);
  };
  return { auth, store, saved };
}

const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

beforeAll(() => MaterialIcons.loadFont());
afterEach(() => {
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('the app lock setting', () => {
  it('is not offered where the phone cannot authenticate its owner', async () => {
    const auth = new ScriptedOwnerAuthentication();
    auth.available = false;
    await open(AppPreferences.defaults, auth);
    expect(screen.queryByText('Verrouiller l’application')).toBeNull();
    expect(screen.queryByTestId('settings-security')).toBeNull();
  });

  it('stays offered while on, so that a phone that lost its screen lock can turn it off', async () => {
    const auth = new ScriptedOwnerAuthentication();
    auth.available = false;
    const { saved } = await open(AppPreferences.defaults.copyWith({ appLock: true }), auth);
    await press('settings-app-lock');
    expect(AppPreferences.current.value.appLock).toBe(false);
    expect(saved()?.app_lock).toBeUndefined();
    expect(auth.prompts).toEqual([]);
  });

  it('turns on once the owner passed, then keeps the chosen delay', async () => {
    const { auth, saved } = await open();
    expect(screen.queryByTestId('settings-lock-delay')).toBeNull();
    await press('settings-app-lock');
    expect(auth.prompts).toEqual([ENABLE_LOCK_PROMPT]);
    expect(saved()?.app_lock).toEqual({ enabled: true, after_minutes: 0 });
    expect(
      screen.getByTestId('settings-app-lock-switch', { includeHiddenElements: true }).props.value,
    ).toBe(true);

    await press('settings-lock-delay-5');
    expect(saved()?.app_lock).toEqual({ enabled: true, after_minutes: 5 });
    expect(AppPreferences.current.value.lockAfterMinutes).toBe(5);

    // Off again without a prompt; the delay is kept for the next time.
    await act(async () => {
      fireEvent(
        screen.getByTestId('settings-app-lock-switch', { includeHiddenElements: true }),
        'valueChange',
        false,
      );
    });
    expect(saved()?.app_lock).toEqual({ enabled: false, after_minutes: 5 });
    expect(screen.queryByTestId('settings-lock-delay')).toBeNull();
    expect(auth.prompts).toHaveLength(1);
  });

  it.each<[string, OwnerCheck, string | undefined]>([
    ['cancelled', 'cancelled', undefined],
    ['failed', 'failed', LOCK_NOT_ENABLED],
    ['locked out', 'lockedOut', LOCK_NOT_ENABLED],
    ['no longer possible', 'unavailable', LOCK_UNAVAILABLE],
  ])('stays off when the authentication is %s', async (_, check, message) => {
    const { auth, saved } = await open();
    auth.answer(check);
    await press('settings-app-lock');
    expect(AppPreferences.current.value.appLock).toBe(false);
    expect(saved()).toBeUndefined();
    expect(
      screen.getByTestId('settings-app-lock-switch', { includeHiddenElements: true }).props.value,
    ).toBe(false);
    if (message) expect(screen.getByTestId('settings-app-lock-message')).toHaveTextContent(message);
    else expect(screen.queryByTestId('settings-app-lock-message')).toBeNull();
  });

  it('asks once while its prompt is open', async () => {
    const { auth, saved } = await open();
    auth.hold();
    await press('settings-app-lock');
    await press('settings-app-lock');
    expect(auth.prompts).toHaveLength(1);
    await act(async () => auth.settle('passed'));
    expect(saved()?.app_lock?.enabled).toBe(true);
  });
});
