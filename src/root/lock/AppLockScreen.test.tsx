import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ManualAppLifecycle } from '../../../test/support/manualAppLifecycle';
import { ScriptedOwnerAuthentication } from '../../../test/support/scriptedOwnerAuthentication';
import { installHardwareBack } from '../../settings/testing/hardwareBack';
import { AppPreferences } from '../../settings/preferences';
import { AppLockController, LOCK_MESSAGES } from './appLock';
import { AppLockLayer, HiddenWhileLocked } from './AppLockScreen';
import type { SnackbarSink } from '../../ui/snackbar';
import { useSnackbar } from '../../ui/SnackbarHost';
import { VaroApp } from '../VaroApp';

const MINUTE = 60_000;
const locks: AppLockController[] = [];

/** Stands for the signed-in space: counts its mounts, so a reload would show. */
function Space({ onMount }: { onMount: (snackbar: SnackbarSink) => void }) {
  const snackbar = useSnackbar();
  // Once per mount, whatever the renders.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onMount(snackbar), []);
  return <Text testID="space">Espace de l’institution</Text>;
}

function setUp(afterMinutes: 0 | 5 = 5) {
  AppPreferences.current.value = AppPreferences.defaults.copyWith({
    appLock: true,
    lockAfterMinutes: afterMinutes,
  });
  const lifecycle = new ManualAppLifecycle();
  const auth = new ScriptedOwnerAuthentication(lifecycle);
  const clock = { now: 1_000_000 };
  const lock = new AppLockController({
    authentication: () => auth,
    lifecycle: () => lifecycle,
    now: () => clock.now,
    guarding: () => true,
  });
  locks.push(lock);
  const mounts = { count: 0 };
  const space: { snackbar?: SnackbarSink } = {};
  const onSignOut = jest.fn();
  const back = installHardwareBack();
  render(
    <VaroApp
      home={
        <>
          <HiddenWhileLocked lock={lock}>
            <Space
              onMount={(snackbar) => {
                mounts.count++;
                space.snackbar = snackbar;
              }}
            />
          </HiddenWhileLocked>
          <AppLockLayer lock={lock} onSignOut={onSignOut} />
        </>
      }
    />,
  );
  const move = (state: 'background' | 'active', minutesLater = 0) =>
    act(async () => {
      clock.now += minutesLater * MINUTE;
      lifecycle.moveTo(state);
    });
  const raise = (message: string, persist = false) =>
    act(() =>
      space.snackbar?.show({ message, persist, action: { label: 'Ouvrir', onPress() {} } }),
    );
  return { lock, auth, mounts, onSignOut, back, move, raise };
}

afterEach(() => {
  for (const lock of locks.splice(0)) lock.dispose();
  jest.restoreAllMocks();
  AppPreferences.current.value = AppPreferences.defaults;
});

describe('the lock over the signed-in space', () => {
  it('covers the space in the background and uncovers it before the delay, as it was', async () => {
    const { mounts, back, move } = setUp(5);
    expect(screen.queryByTestId('app-lock-cover')).toBeNull();
    await move('background');
    expect(screen.getByTestId('app-lock-cover')).toBeTruthy();
    expect(screen.queryByText('Déverrouiller')).toBeNull();
    expect(back.press()).toBe(true);
    await move('active', 4);
    expect(screen.queryByTestId('app-lock-cover')).toBeNull();
    expect(screen.getByTestId('space')).toBeTruthy();
    expect(mounts.count).toBe(1);
  });

  it('locks after the delay, keeps the space mounted underneath, and unlocks to it', async () => {
    const { auth, mounts, move } = setUp(5);
    auth.answer('failed', 'passed');
    await move('background');
    await move('active', 5);
    expect(screen.getByTestId('app-lock')).toBeTruthy();
    expect(screen.getByTestId('app-lock-message')).toHaveTextContent(LOCK_MESSAGES.failed);
    // Out of the screen reader's reach while locked.
    expect(screen.queryByTestId('space')).toBeNull();
    expect(screen.getByTestId('space', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Déverrouiller'));
    });
    expect(auth.prompts).toHaveLength(2);
    expect(screen.queryByTestId('app-lock')).toBeNull();
    expect(screen.getByTestId('space')).toBeTruthy();
    expect(mounts.count).toBe(1);
  });

  it('offers the sign-out, and takes the back action from the screens underneath', async () => {
    const { auth, onSignOut, back, move } = setUp(0);
    auth.answer('cancelled');
    await move('background');
    await move('active');
    expect(back.press()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('Se déconnecter'));
    });
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(auth.prompts).toHaveLength(1);
  });

  it('keeps the space’s snack bars off the cover and the lock screen until it is open', async () => {
    const { auth, move, raise } = setUp(5);
    auth.answer('cancelled', 'passed');
    await raise('Téléchargement terminé : rapport.pdf', true);
    expect(screen.getByText('Téléchargement terminé : rapport.pdf')).toBeTruthy();

    await move('background');
    expect(screen.getByTestId('app-lock-cover')).toBeTruthy();
    expect(screen.queryByText('Téléchargement terminé : rapport.pdf')).toBeNull();
    await move('active', 1);
    // An offer waits through the cover rather than being lost.
    expect(screen.getByText('Téléchargement terminé : rapport.pdf')).toBeTruthy();

    await move('background');
    await move('active', 5);
    expect(screen.getByTestId('app-lock')).toBeTruthy();
    await raise('Connexion indisponible.');
    expect(screen.queryByText('Connexion indisponible.')).toBeNull();
    expect(screen.queryByText('Ouvrir')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Déverrouiller'));
    });
    expect(screen.queryByTestId('app-lock')).toBeNull();
    expect(screen.getByText('Connexion indisponible.')).toBeTruthy();
  });
});
