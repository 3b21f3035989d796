import { webcrypto } from 'node:crypto';

import { toBase64 } from '../../platform/base64';
import { ManualAppLifecycle } from '../../../test/support/manualAppLifecycle';
import { MemoryKeyValueStore } from '../../../test/support/memoryKeyValueStore';
import { MemoryOwnerKeyCustody } from '../../../test/support/memoryOwnerKeyCustody';
import { ScriptedOwnerAuthentication } from '../../../test/support/scriptedOwnerAuthentication';
import { account, demoPerFile } from '../../api/testing/demoFixture';
import { trustingClient } from '../../api/testing/trackedClient';
import { ENABLE_LOCK_PROMPT } from '../../settings/appLockSetting';
import { DeviceProfile } from '../../settings/deviceProfile';
import { AppPreferences } from '../../settings/preferences';
import { ServerSettings } from '../../settings/serverSettings';
import { UNLOCK_PROMPT } from './appLock';
import { SessionGateController } from '../gateController';
import { gateScreen } from '../gateState';
import { newSealingPair, SEALED_PREFIX, seal, unseal } from './sealing';
import {
  PROTECT_SESSION_PROMPT,
  SESSION_RECORD_LOST,
  SESSION_RECORD_TAMPERED,
} from './sessionGuard';
import { SEAL_KEY } from './sessionProtection';
import { RecordingSnackbarSink } from '../../ui/snackbar';

const demo = demoPerFile();
const SESSION_KEY = 'varu.refresh-session.v1';
const INSTITUTION_KEY = 'varu.institution.v1';
const PREFERENCES_KEY = 'varo.preferences.v1';
const randomBytes = (count: number) => webcrypto.getRandomValues(new Uint8Array(count));

interface Rig {
  gate: SessionGateController;
  auth: ScriptedOwnerAuthentication;
  snackbar: RecordingSnackbarSink;
}

const gates: SessionGateController[] = [];
afterEach(() => {
  for (const gate of gates.splice(0)) gate.dispose();
  AppPreferences.current.value = AppPreferences.defaults;
});

/** One run of the app on `store`, with the phone's keystore `custody` kept across runs. */
function run(store: MemoryKeyValueStore, custody: MemoryOwnerKeyCustody): Rig {
  const lifecycle = new ManualAppLifecycle();
  const auth = new ScriptedOwnerAuthentication(lifecycle);
  const snackbar = new RecordingSnackbarSink();
  const gate = new SessionGateController({
    store,
    makeHttp: () => trustingClient(demo.current.ca),
    shortestSide: () => 400,
    detectProfile: async (side) => DeviceProfile.fallback(side),
    openServerSettings: async () => undefined,
    openAppSettings: async () => undefined,
    snackbar,
    authentication: auth,
    lifecycle,
    keyCustody: custody,
    randomBytes,
  });
  gates.push(gate);
  return { gate, auth, snackbar };
}

/** A new run, as after the app was closed: the preferences in force come from the store again. */
async function restart(store: MemoryKeyValueStore, custody: MemoryOwnerKeyCustody) {
  for (const gate of gates.splice(0)) gate.dispose();
  AppPreferences.current.value = AppPreferences.defaults;
  const r = run(store, custody);
  await r.gate.prepare();
  return r;
}

async function signIn(gate: SessionGateController): Promise<void> {
  const { email, password } = account((a) => a.secondFactorCode === undefined);
  await gate.api.login(email, password);
  gate.onSignedIn();
}

/** Signed in online with the lock off. */
async function signedIn(): Promise<
  { store: MemoryKeyValueStore; custody: MemoryOwnerKeyCustody } & Rig
> {
  const store = new MemoryKeyValueStore();
  await new ServerSettings(demo.current.apiUrl, demo.current.origin).save(store);
  const custody = new MemoryOwnerKeyCustody();
  const r = await restart(store, custody);
  await signIn(r.gate);
  return { store, custody, ...r };
}

/** Signed in online, then the lock turned on in the settings, as the screen does it. */
async function lockedOn(): Promise<
  { store: MemoryKeyValueStore; custody: MemoryOwnerKeyCustody } & Rig
> {
  const { store, custody, ...r } = await signedIn();
  expect(await r.gate.guard.lockSetting.turnOn()).toBe('passed');
  await AppPreferences.current.value.copyWith({ appLock: true }).save(store);
  return { store, custody, ...r };
}

const record = (store: MemoryKeyValueStore) => store.values.get(SESSION_KEY) ?? '';

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A session record of the demo written on another phone, plain: the stranger's own sign-in. */
async function strangerRecord(): Promise<string> {
  const { store } = await signedIn();
  for (const gate of gates.splice(0)) gate.dispose();
  return record(store);
}

/** Whether any record ever written to `store` opens with `privateKey`. */
function readableWith(store: MemoryKeyValueStore, privateKey: Uint8Array): boolean {
  return store.writes.some(({ key, value }) => {
    if (key !== SESSION_KEY || !value.startsWith(SEALED_PREFIX)) return false;
    try {
      unseal(value, privateKey);
      return true;
    } catch {
      return false;
    }
  });
}

describe('sealing', () => {
  it('opens only with its private key, and refuses an altered text', () => {
    const pair = newSealingPair(randomBytes);
    const other = newSealingPair(randomBytes);
    const sealed = seal('{"refresh":"secret"}', pair.publicKey, randomBytes);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('secret');
    expect(seal('{"refresh":"secret"}', pair.publicKey, randomBytes)).not.toBe(sealed);
    expect(unseal(sealed, pair.privateKey)).toBe('{"refresh":"secret"}');
    expect(() => unseal(sealed, other.privateKey)).toThrow();
    const body = sealed.slice(SEALED_PREFIX.length);
    const flipped = body.slice(0, 60) + (body[60] === 'A' ? 'B' : 'A') + body.slice(61);
    expect(() => unseal(SEALED_PREFIX + flipped, pair.privateKey)).toThrow();
  });
});

describe('the stored session under the lock', () => {
  it('is sealed when the lock goes on, and renewals reseal it without asking anyone', async () => {
    const { store, custody, gate, auth } = await lockedOn();
    expect(custody.prompts).toEqual([ENABLE_LOCK_PROMPT]);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(record(store)).not.toContain(gate.api.refreshToken ?? '-');
    // The institution and the preferences stay readable without the owner.
    expect(JSON.parse(store.values.get(INSTITUTION_KEY) ?? '')).toBeTruthy();
    expect(JSON.parse(store.values.get(PREFERENCES_KEY) ?? '')).toMatchObject({
      app_lock: { enabled: true },
    });

    const before = record(store);
    await gate.api.renewSession();
    expect(record(store)).not.toBe(before);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(custody.prompts).toHaveLength(1);
    expect(auth.prompts).toEqual([]);
  });

  it('seals the record as it is after the prompt, a renewal under the prompt included', async () => {
    const store = new MemoryKeyValueStore();
    await new ServerSettings(demo.current.apiUrl, demo.current.origin).save(store);
    const custody = new MemoryOwnerKeyCustody();
    const r = await restart(store, custody);
    await signIn(r.gate);
    const before = r.gate.api.refreshToken;
    custody.duringNextPrompt(() => r.gate.api.renewSession());
    expect(await r.gate.guard.lockSetting.turnOn()).toBe('passed');
    expect(r.gate.api.refreshToken).not.toBe(before);
    await AppPreferences.current.value.copyWith({ appLock: true }).save(store);
    const next = await restart(store, custody);
    expect(gateScreen(next.gate.state)).toBe('onlineShell');
  });

  it('is opened at the next start by the unlock alone, one prompt', async () => {
    const { store, custody } = await lockedOn();
    const next = await restart(store, custody);
    expect(gateScreen(next.gate.state)).toBe('onlineShell');
    expect(custody.prompts).toEqual([ENABLE_LOCK_PROMPT, UNLOCK_PROMPT]);
    expect(next.auth.prompts).toEqual([]);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('stays closed to a copy of the storage with the lock turned off by hand', async () => {
    const { store, custody } = await lockedOn();
    const copy = new MemoryKeyValueStore(Object.fromEntries(store.values));
    copy.values.set(PREFERENCES_KEY, '{}');
    demo.current.clearRequests();
    const next = await restart(copy, custody);
    expect(gateScreen(next.gate.state)).toBe('login');
    expect(custody.prompts).toHaveLength(1);
    expect(demo.current.requests).toEqual([]);
  });

  it('once the biometrics changed, ends as a sign-out with a French message', async () => {
    const { store, custody } = await lockedOn();
    custody.changeBiometrics();
    const next = await restart(store, custody);
    expect(gateScreen(next.gate.state)).toBe('login');
    expect(next.gate.guard.lock.view.value.locked).toBe(false);
    expect(next.snackbar.shown).toEqual([{ message: SESSION_RECORD_LOST, durationMs: 4000 }]);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.values.has(SEAL_KEY)).toBe(false);

    // Signing in again with the lock still on binds the new session to a new key.
    await signIn(next.gate);
    await new Promise((resolve) => setImmediate(resolve));
    expect(custody.prompts.at(-1)).toBe(PROTECT_SESSION_PROMPT);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(gateScreen((await restart(store, custody)).gate.state)).toBe('onlineShell');
  });

  it('is written plain again when the lock goes off, and its keys are dropped', async () => {
    const { store, custody, gate } = await lockedOn();
    expect(await gate.guard.lockSetting.turnOff()).toBe('passed');
    expect(JSON.parse(record(store))).toMatchObject({ refresh: gate.api.refreshToken });
    expect(store.values.has(SEAL_KEY)).toBe(false);
    expect(custody.holdsSecret).toBe(false);
    expect(custody.prompts).toHaveLength(1);
  });

  it.each<[string, (rig: Rig) => Promise<unknown>, boolean]>([
    ['on', (rig) => rig.gate.guard.lockSetting.turnOn(), false],
    ['off', (rig) => rig.gate.guard.lockSetting.turnOff(), true],
  ])(
    'stays deleted when a sign-out comes while the lock going %s rewrites it',
    async (_case, turn, lockOn) => {
      const rig = lockOn ? await lockedOn() : await signedIn();
      const { store } = rig;
      if (!lockOn) {
        // Turning the lock on writes the sealing key before the record.
        const key = store.holdNextWrite();
        void key.begun.then(key.release);
      }
      const rewrite = store.holdNextWrite();
      const turning = turn(rig);
      await rewrite.begun;
      const signingOut = rig.gate.api.logout();
      // The sign-out has its turn to delete the record before the rewrite lands.
      await new Promise((resolve) => setImmediate(resolve));
      rewrite.release();
      await Promise.all([turning, signingOut]);
      expect(store.values.has(SESSION_KEY)).toBe(false);
    },
  );

  it('seals a sign-in after a sign-out to a new pair, made behind the owner', async () => {
    const { store, custody, gate } = await lockedOn();
    const earlier = store.values.get(SEAL_KEY);
    await gate.onOnlineSignOut();
    // Signed out, the next start opens nothing and so vouches for no key of the earlier run.
    const next = await restart(store, custody);
    await signIn(next.gate);
    await settled();
    expect(custody.prompts).toEqual([ENABLE_LOCK_PROMPT, PROTECT_SESSION_PROMPT]);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(store.values.get(SEAL_KEY)).not.toBe(earlier);

    // That pair was made this run: turning the lock off needs no further prompt.
    expect(await next.gate.guard.lockSetting.turnOff()).toBe('passed');
    expect(custody.prompts).toHaveLength(2);
    expect(JSON.parse(record(store))).toMatchObject({ refresh: next.gate.api.refreshToken });
  });

  it('asks again at the next start when the owner declined to protect a new session', async () => {
    const { store, custody, gate } = await lockedOn();
    await gate.onOnlineSignOut();
    const next = await restart(store, custody);
    custody.answer('cancelled');
    await signIn(next.gate);
    await settled();
    // Declined: plain for this run, with no key left that a plain record would contradict.
    expect(JSON.parse(record(store))).toMatchObject({ refresh: next.gate.api.refreshToken });
    expect(custody.holdsSecret).toBe(false);

    const later = run(store, custody);
    custody.answer('cancelled');
    const starting = later.gate.prepare();
    await settled();
    expect(later.gate.guard.lock.view.value).toMatchObject({ locked: true, busy: false });
    expect(gateScreen(later.gate.state)).toBe('splash');
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(false);

    await later.gate.guard.lock.unlock();
    await starting;
    expect(gateScreen(later.gate.state)).toBe('onlineShell');
    expect(custody.prompts.slice(-2)).toEqual([PROTECT_SESSION_PROMPT, PROTECT_SESSION_PROMPT]);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(gateScreen((await restart(store, custody)).gate.state)).toBe('onlineShell');
  });

  it('stays plain where the phone cannot bind a key, the lock asking the owner instead', async () => {
    const store = new MemoryKeyValueStore();
    await new ServerSettings(demo.current.apiUrl, demo.current.origin).save(store);
    const custody = new MemoryOwnerKeyCustody();
    custody.available = false;
    const r = await restart(store, custody);
    await signIn(r.gate);
    expect(await r.gate.guard.lockSetting.turnOn()).toBe('passed');
    expect(r.auth.prompts).toEqual([ENABLE_LOCK_PROMPT]);
    expect(JSON.parse(record(store))).toMatchObject({ refresh: r.gate.api.refreshToken });
    expect(custody.prompts).toEqual([]);
  });
});

describe('a store written by someone else between two runs', () => {
  const planted = newSealingPair(randomBytes);

  it.each<[string, (store: MemoryKeyValueStore, stranger: string) => void]>([
    [
      'their public key beside the sealed record',
      (store) => {
        store.values.set(SEAL_KEY, toBase64(planted.publicKey));
      },
    ],
    [
      'a plain record of theirs',
      (store, stranger) => {
        store.values.set(SESSION_KEY, stranger);
      },
    ],
    [
      'a plain record of theirs, the public key removed',
      (store, stranger) => {
        store.values.set(SESSION_KEY, stranger);
        store.values.delete(SEAL_KEY);
      },
    ],
    [
      'a plain record and their public key',
      (store, stranger) => {
        store.values.set(SESSION_KEY, stranger);
        store.values.set(SEAL_KEY, toBase64(planted.publicKey));
      },
    ],
  ])('with %s: the unlock ends as a sign-out, nothing sealed to them', async (_case, plant) => {
    const stranger = await strangerRecord();
    const { store, custody } = await lockedOn();
    plant(store, stranger);
    demo.current.clearRequests();
    const next = await restart(store, custody);

    expect(gateScreen(next.gate.state)).toBe('login');
    expect(next.gate.api.refreshToken).toBeUndefined();
    expect(demo.current.requests).toEqual([]);
    expect(next.snackbar.shown).toEqual([{ message: SESSION_RECORD_TAMPERED, durationMs: 4000 }]);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.values.has(SEAL_KEY)).toBe(false);
    expect(custody.holdsSecret).toBe(false);

    await signIn(next.gate);
    await settled();
    await next.gate.api.renewSession();
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(readableWith(store, planted.privateKey)).toBe(false);
  });

  it('with their public key while signed out: the next sign-in seals to a new pair', async () => {
    const { store, custody, gate } = await lockedOn();
    await gate.onOnlineSignOut();
    store.values.set(SEAL_KEY, toBase64(planted.publicKey));
    const next = await restart(store, custody);
    await signIn(next.gate);
    await settled();
    await next.gate.api.renewSession();
    expect(custody.prompts.at(-1)).toBe(PROTECT_SESSION_PROMPT);
    expect(record(store).startsWith(SEALED_PREFIX)).toBe(true);
    expect(store.values.get(SEAL_KEY)).not.toBe(toBase64(planted.publicKey));
    expect(readableWith(store, planted.privateKey)).toBe(false);
    expect(gateScreen((await restart(store, custody)).gate.state)).toBe('onlineShell');
  });
});
