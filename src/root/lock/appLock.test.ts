import { ManualAppLifecycle } from '../../../test/support/manualAppLifecycle';
import { MemoryKeyValueStore } from '../../../test/support/memoryKeyValueStore';
import { ScriptedOwnerAuthentication } from '../../../test/support/scriptedOwnerAuthentication';
import { account, demoPerFile } from '../../api/testing/demoFixture';
import { trustingClient } from '../../api/testing/trackedClient';
import type { OwnerAuthentication } from '../../platform/ownerAuthentication';
import { DeviceProfile } from '../../settings/deviceProfile';
import { AppPreferences, type LockDelay } from '../../settings/preferences';
import { ServerSettings } from '../../settings/serverSettings';
import { LOCK_MESSAGES, UNLOCK_PROMPT } from './appLock';
import { SessionGateController } from '../gateController';
import { gateScreen } from '../gateState';
import { RecordingSnackbarSink } from '../../ui/snackbar';

const demo = demoPerFile();
const SESSION_KEY = 'varu.refresh-session.v1';
const PREFERENCES_KEY = 'varo.preferences.v1';
const MINUTE = 60_000;

interface Rig {
  gate: SessionGateController;
  store: MemoryKeyValueStore;
  auth: ScriptedOwnerAuthentication;
  lifecycle: ManualAppLifecycle;
  clock: { now: number };
}

const gates: SessionGateController[] = [];
afterEach(() => {
  for (const gate of gates.splice(0)) gate.dispose();
  AppPreferences.current.value = AppPreferences.defaults;
});

function rig(store: MemoryKeyValueStore, authentication?: OwnerAuthentication): Rig {
  const lifecycle = new ManualAppLifecycle();
  const auth = new ScriptedOwnerAuthentication(lifecycle);
  const clock = { now: 1_000_000 };
  const gate = new SessionGateController({
    store,
    makeHttp: () => trustingClient(demo.current.ca),
    shortestSide: () => 400,
    detectProfile: async (side) => DeviceProfile.fallback(side),
    openServerSettings: async () => undefined,
    openAppSettings: async () => undefined,
    snackbar: new RecordingSnackbarSink(),
    authentication: authentication ?? auth,
    lifecycle,
    now: () => clock.now,
  });
  gates.push(gate);
  return { gate, store, auth, lifecycle, clock };
}

/** A store holding the demo institution, a signed-in session and the given lock preference. */
async function signedInStore(lock?: { afterMinutes: LockDelay }): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await new ServerSettings(demo.current.apiUrl, demo.current.origin).save(store);
  const api = rig(store).gate;
  await api.prepare();
  const { email, password } = account((a) => a.secondFactorCode === undefined);
  await api.api.login(email, password);
  api.dispose();
  if (lock) {
    const preferences = { app_lock: { enabled: true, after_minutes: lock.afterMinutes } };
    store.values.set(PREFERENCES_KEY, JSON.stringify(preferences));
  }
  AppPreferences.current.value = AppPreferences.defaults;
  demo.current.clearRequests();
  return store;
}

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const refreshes = () => demo.current.requests.filter((r) => r.path.includes('auth/refresh/'));

/** A gate signed in online behind the lock, with nothing asked of the owner since. */
async function unlockedOnline(afterMinutes: LockDelay): Promise<Rig> {
  const r = rig(await signedInStore({ afterMinutes }));
  await r.gate.prepare();
  expect(gateScreen(r.gate.state)).toBe('onlineShell');
  r.auth.prompts.length = 0;
  demo.current.clearRequests();
  r.clock.now += 5 * MINUTE;
  return r;
}

describe('start-up with the lock', () => {
  it('off: restores as before, and never asks the owner nor watches the background', async () => {
    const refusing: OwnerAuthentication = {
      canAuthenticate: () => Promise.reject(new Error('not to be asked')),
      authenticate: () => Promise.reject(new Error('not to be asked')),
    };
    const r = rig(await signedInStore(), refusing);
    await r.gate.prepare();
    expect(gateScreen(r.gate.state)).toBe('onlineShell');
    r.lifecycle.moveTo('background');
    r.clock.now += 60 * MINUTE;
    r.lifecycle.moveTo('active');
    expect(r.gate.guard.lock.view.value).toMatchObject({ locked: false, covered: false });
  });

  it('on: holds the stored session back until the owner passes', async () => {
    const r = rig(await signedInStore({ afterMinutes: 0 }));
    r.auth.hold();
    const preparing = r.gate.prepare();
    await settled();
    expect(r.gate.guard.lock.view.value).toMatchObject({ locked: true, busy: true });
    expect(gateScreen(r.gate.state)).toBe('splash');
    expect(r.auth.prompts).toEqual([UNLOCK_PROMPT]);
    expect(refreshes()).toEqual([]);

    r.auth.settle('passed');
    await preparing;
    expect(r.gate.guard.lock.view.value.locked).toBe(false);
    expect(gateScreen(r.gate.state)).toBe('onlineShell');
    expect(refreshes()).toHaveLength(1);
  });

  it('on and cancelled: stays locked without a word, and "Déverrouiller" asks again', async () => {
    const r = rig(await signedInStore({ afterMinutes: 0 }));
    r.auth.answer('cancelled');
    const preparing = r.gate.prepare();
    await settled();
    expect(r.gate.guard.lock.view.value).toEqual({
      locked: true,
      covered: false,
      busy: false,
      message: undefined,
    });
    expect(refreshes()).toEqual([]);
    await r.gate.guard.lock.unlock();
    await preparing;
    expect(r.auth.prompts).toHaveLength(2);
    expect(gateScreen(r.gate.state)).toBe('onlineShell');
  });

  it.each([
    ['the phone lost its screen lock', 'unavailable', LOCK_MESSAGES.unavailable],
    ['too many failed attempts', 'lockedOut', LOCK_MESSAGES.lockedOut],
    ['the platform failed', 'failed', LOCK_MESSAGES.failed],
  ] as const)(
    'on, %s: says so, and signing out needs no authentication',
    async (_, check, text) => {
      const r = rig(await signedInStore({ afterMinutes: 0 }));
      r.auth.answer(check);
      const preparing = r.gate.prepare();
      await settled();
      expect(r.gate.guard.lock.view.value).toMatchObject({ locked: true, message: text });

      await r.gate.onLockSignOut();
      await preparing;
      expect(r.auth.prompts).toHaveLength(1);
      expect(gateScreen(r.gate.state)).toBe('login');
      expect(r.gate.guard.lock.view.value.locked).toBe(false);
      expect(r.store.values.has(SESSION_KEY)).toBe(false);
      expect(demo.current.requests).toEqual([]);
    },
  );

  it('on, without any authentication left on the phone: never prompts, offers the sign-out', async () => {
    const r = rig(await signedInStore({ afterMinutes: 0 }));
    r.auth.available = false;
    const preparing = r.gate.prepare();
    await settled();
    expect(r.gate.guard.lock.view.value).toMatchObject({
      locked: true,
      message: LOCK_MESSAGES.unavailable,
    });
    expect(r.auth.prompts).toEqual([]);
    await r.gate.onLockSignOut();
    await preparing;
    expect(gateScreen(r.gate.state)).toBe('login');
  });

  it('on, with nothing stored: the login screen, unlocked', async () => {
    const store = new MemoryKeyValueStore({
      [PREFERENCES_KEY]: JSON.stringify({ app_lock: { enabled: true, after_minutes: 0 } }),
    });
    const r = rig(store);
    await r.gate.prepare();
    expect(gateScreen(r.gate.state)).toBe('login');
    expect(r.gate.guard.lock.view.value.locked).toBe(false);
    expect(r.auth.prompts).toEqual([]);
  });
});

describe('coming back from the background', () => {
  it.each([
    [0, 1, true],
    [1, 0.5, false],
    [1, 1, true],
    [5, 4.9, false],
    [15, 15, true],
  ] as const)(
    'after %s min chosen, %s min away: locked again is %s',
    async (afterMinutes, away, locks) => {
      const r = await unlockedOnline(afterMinutes);
      r.lifecycle.moveTo('background');
      // Covered at once, so the recent-apps preview shows nothing of the space.
      expect(r.gate.guard.lock.view.value).toMatchObject({ covered: true, locked: false });
      r.clock.now += away * MINUTE;
      r.auth.hold();
      r.lifecycle.moveTo('active');
      await settled();
      expect(r.gate.guard.lock.view.value.covered).toBe(false);
      expect(r.gate.guard.lock.view.value.locked).toBe(locks);
      expect(r.auth.prompts).toHaveLength(locks ? 1 : 0);
      r.auth.settle('passed');
      await settled();
      expect(r.gate.guard.lock.view.value.locked).toBe(false);
      // The shell underneath stays as it was: same state, same client, no new renewal.
      expect(gateScreen(r.gate.state)).toBe('onlineShell');
    },
  );

  it('covers without locking while the window only lost its focus (the notification shade)', async () => {
    const r = await unlockedOnline(0);
    r.lifecycle.moveTo('inactive');
    expect(r.gate.guard.lock.view.value).toMatchObject({ covered: true, locked: false });
    r.clock.now += 30 * MINUTE;
    r.lifecycle.moveTo('active');
    expect(r.gate.guard.lock.view.value).toMatchObject({ covered: false, locked: false });
    expect(r.auth.prompts).toEqual([]);
  });

  it('unlocks to the same space, and the prompt’s own passage does not lock again', async () => {
    const r = await unlockedOnline(0);
    const api = r.gate.api;
    r.auth.answer('cancelled', 'passed');
    r.lifecycle.moveTo('background');
    r.lifecycle.moveTo('active');
    await settled();
    expect(r.gate.guard.lock.view.value).toMatchObject({ locked: true, message: undefined });
    await r.gate.guard.lock.unlock();
    expect(r.gate.guard.lock.view.value.locked).toBe(false);
    // Each prompt took the app through the background and back (as Android's does); the return
    // from the screen lock's own activity may also be reported just after the answer.
    r.clock.now += 300;
    r.lifecycle.moveTo('background');
    r.lifecycle.moveTo('active');
    await settled();
    expect(r.gate.guard.lock.view.value).toMatchObject({ locked: false, covered: false });
    expect(r.auth.prompts).toHaveLength(2);
    expect(r.gate.api).toBe(api);
    expect(refreshes()).toEqual([]);
  });

  it('signs out from the lock screen without authentication', async () => {
    const r = await unlockedOnline(0);
    r.auth.answer('lockedOut');
    r.lifecycle.moveTo('background');
    r.lifecycle.moveTo('active');
    await settled();
    expect(r.gate.guard.lock.view.value.message).toBe(LOCK_MESSAGES.lockedOut);
    await r.gate.onLockSignOut();
    expect(gateScreen(r.gate.state)).toBe('login');
    expect(r.gate.guard.lock.view.value.locked).toBe(false);
    expect(r.store.values.has(SESSION_KEY)).toBe(false);
  });

  it('guards only a signed-in space, and stops when the lock is turned off', async () => {
    const r = await unlockedOnline(0);
    AppPreferences.current.value = AppPreferences.current.value.copyWith({ appLock: false });
    r.lifecycle.moveTo('background');
    r.lifecycle.moveTo('active');
    expect(r.gate.guard.lock.view.value).toMatchObject({ locked: false, covered: false });

    AppPreferences.current.value = AppPreferences.current.value.copyWith({ appLock: true });
    await r.gate.onOnlineSignOut();
    r.lifecycle.moveTo('background');
    expect(r.gate.guard.lock.view.value.covered).toBe(false);
    r.lifecycle.moveTo('active');
    expect(r.gate.guard.lock.view.value.locked).toBe(false);
    expect(r.auth.prompts).toEqual([]);
  });
});
