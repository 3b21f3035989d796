import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { account, demoPerFile } from '../api/testing/demoFixture';
import { FAKE_CLOCK, trustingClient } from '../api/testing/trackedClient';
import { VaroApi } from '../api/VaroApi';
import { DeviceProfile } from '../settings/deviceProfile';
import { AppPreferences } from '../settings/preferences';
import { ServerSettings } from '../settings/serverSettings';
import { SettingsOutcome } from '../settings/settingsOutcome';
import { SETUP_MESSAGES, setupLinkFor, type SetupProposal } from '../settings/setupLink';
import {
  type AppSettingsRequest,
  NO_PREPARED_SPACES,
  SessionGateController,
} from './gateController';
import { gateScreen } from './gateState';
import { CookieClearingAhead } from '../shell/cookieClearingAhead';
import { RecordingSnackbarSink } from '../ui/snackbar';

const demo = demoPerFile();
const SESSION_KEY = 'varu.refresh-session.v1';
const INSTITUTION_KEY = 'varu.institution.v1';
const withCode = () => account((a) => a.secondFactorCode !== undefined);
const withoutCode = () =>
  account((a) => a.secondFactorCode === undefined && a.email.startsWith('julien'));

interface Harness {
  gate: SessionGateController;
  store: MemoryKeyValueStore;
  snackbar: RecordingSnackbarSink;
  serverPages: (ServerSettings | undefined)[];
  /** What a set-up link proposed when each server settings page opened. */
  proposals: (SetupProposal | undefined)[];
  /** Closes the server settings page held open by `holdPage`. */
  closePage: (result: ServerSettings | undefined) => void;
  settingsPages: AppSettingsRequest[];
  settingsOutcome: SettingsOutcome | undefined;
}

const gates: SessionGateController[] = [];
afterEach(() => {
  for (const gate of gates.splice(0)) gate.dispose();
  AppPreferences.current.value = AppPreferences.defaults;
});

function harness(
  store = new MemoryKeyValueStore(),
  options: {
    choose?: ServerSettings;
    outcome?: SettingsOutcome;
    side?: number;
    preset?: ServerSettings;
    ownOrigin?: string;
    holdPage?: boolean;
    cookieClearing?: CookieClearingAhead;
  } = {},
): Harness {
  const h: Partial<Harness> = {
    store,
    snackbar: new RecordingSnackbarSink(),
    serverPages: [],
    proposals: [],
    closePage: () => undefined,
    settingsPages: [],
    settingsOutcome: options.outcome,
  };
  h.gate = new SessionGateController({
    store,
    makeHttp: () => trustingClient(demo.current.ca),
    shortestSide: () => options.side ?? 400,
    detectProfile: async (side) => DeviceProfile.fallback(side),
    openServerSettings: async (current) => {
      h.serverPages?.push(current);
      h.proposals?.push(h.gate?.setupProposal.value);
      if (!options.holdPage) return options.choose;
      return new Promise((resolve) => (h.closePage = resolve));
    },
    openAppSettings: async (request) => {
      h.settingsPages?.push(request);
      return h.settingsOutcome;
    },
    snackbar: h.snackbar as RecordingSnackbarSink,
    preset: options.preset,
    ownOrigin: options.ownOrigin,
    cookieClearing: options.cookieClearing ?? new CookieClearingAhead(null),
  });
  gates.push(h.gate);
  return h as Harness;
}

function institution(): ServerSettings {
  return new ServerSettings(demo.current.apiUrl, demo.current.origin);
}

/** A store holding the demo institution and, once signed in there, its session. */
async function signedInStore(): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await institution().save(store);
  const { gate } = harness(store);
  await gate.prepare();
  const { email, password } = withoutCode();
  await gate.api.login(email, password);
  gate.dispose();
  return store;
}

describe('start-up', () => {
  it('shows the login screen on a first launch, without an institution', async () => {
    const { gate } = harness();
    expect(gateScreen(gate.state)).toBe('splash');
    await gate.prepare();
    expect(gateScreen(gate.state)).toBe('login');
    expect(gate.state.settings).toBeUndefined();
    expect(demo.current.requests).toEqual([]);
  });

  it('restores a stored session to the online shell and tells the server the form', async () => {
    const store = await signedInStore();
    AppPreferences.current.value = AppPreferences.defaults;
    await store.write('varo.preferences.v1', JSON.stringify({ form: 'tablet' }));
    const { gate } = harness(store);
    await gate.prepare();
    expect(gateScreen(gate.state)).toBe('onlineShell');
    expect(gate.api.accessToken).toBeDefined();
    expect(VaroApi.clientInfo).toEqual({ app: 'mobile', platform: 'android', form: 'tablet' });
  });

  it('opens the offline shell when the server is down, keeping the record', async () => {
    const store = await signedInStore();
    const record = store.values.get(SESSION_KEY);
    await demo.current.stop();
    try {
      const { gate } = harness(store);
      await gate.prepare();
      expect(gateScreen(gate.state)).toBe('offlineShell');
      expect(store.values.get(SESSION_KEY)).toBe(record);
    } finally {
      await demo.current.restart();
    }
  });

  it('shows the login screen when the server refuses the session, and forgets it', async () => {
    const store = await signedInStore();
    demo.current.revokeSession();
    const { gate } = harness(store);
    await gate.prepare();
    expect(gateScreen(gate.state)).toBe('login');
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(gate.state.settings?.web).toBe(demo.current.origin);
  });

  it('reads the preferences and the institution together, before either answers', async () => {
    class HeldReads extends MemoryKeyValueStore {
      readonly asked: string[] = [];
      release: () => void = () => {};
      private readonly held = new Promise<void>((resolve) => (this.release = resolve));

      override async read(key: string): Promise<string | null> {
        this.asked.push(key);
        await this.held;
        return super.read(key);
      }
    }
    const store = new HeldReads();
    await institution().save(store);
    const { gate } = harness(store);
    const started = gate.prepare();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.asked).toEqual(expect.arrayContaining(['varo.preferences.v1', INSTITUTION_KEY]));
    store.release();
    await started;
    expect(gateScreen(gate.state)).toBe('login');
    expect(gate.state.settings?.web).toBe(demo.current.origin);
  });

  it('changes nothing when the gate goes before start-up ends', async () => {
    const store = await signedInStore();
    const { gate } = harness(store);
    const preparing = gate.prepare();
    gate.dispose();
    await preparing;
    expect(gateScreen(gate.state)).toBe('splash');
  });
});

describe('callbacks', () => {
  it('signs in, out, and in again through the states', async () => {
    const store = new MemoryKeyValueStore();
    await institution().save(store);
    const { gate } = harness(store);
    await gate.prepare();
    const { email, password, secondFactorCode } = withCode();
    const challenge = await gate.api.login(email, password);
    await gate.api.verify(String(challenge.challenge_id), secondFactorCode ?? '');
    gate.onSignedIn();
    expect(gateScreen(gate.state)).toBe('onlineShell');
    await gate.onOnlineSignOut();
    expect(gateScreen(gate.state)).toBe('login');
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('refuses the offline spaces without a stored session, with a snack bar', async () => {
    const { gate, snackbar } = harness();
    await gate.prepare();
    await gate.onOffline();
    expect(gateScreen(gate.state)).toBe('login');
    expect(snackbar.shown).toEqual([{ message: NO_PREPARED_SPACES, durationMs: 4000 }]);
  });

  it('opens the offline spaces with a stored session, and goes back online', async () => {
    const store = await signedInStore();
    demo.current.failNext('auth/refresh/', 503);
    const { gate } = harness(store);
    await gate.prepare();
    expect(gateScreen(gate.state)).toBe('offlineShell');
    gate.onBackOnline();
    expect(gateScreen(gate.state)).toBe('onlineShell');
  });

  it('signs out of the offline spaces, forgetting the stored session', async () => {
    const store = await signedInStore();
    demo.current.failNext('auth/refresh/', 503);
    const { gate } = harness(store);
    await gate.prepare();
    await gate.onOfflineSignOut();
    expect(gateScreen(gate.state)).toBe('login');
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('leaves the preview for the login screen without a request', async () => {
    const store = new MemoryKeyValueStore({ [SESSION_KEY]: '{"refresh":"r","user":{}}' });
    const { gate } = harness(store);
    await gate.prepare();
    gate.onPreview();
    expect(gateScreen(gate.state)).toBe('preview');
    await gate.onPreviewSignOut();
    expect(gateScreen(gate.state)).toBe('login');
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(demo.current.requests).toEqual([]);
  });
});

describe('the online shell’s cookie clearing, started beside the request that brings the session', () => {
  /** A clearing that notes, as it starts, whether the session it goes beside had answered yet. */
  function recordedClearing(gate: () => SessionGateController) {
    const started: { origin: string; answered: boolean }[] = [];
    const clearing = new CookieClearingAhead(async (origin) => {
      started.push({ origin: origin.origin, answered: gate().api.accessToken !== undefined });
    });
    return { clearing, started };
  }

  const origin = () => new URL(demo.current.origin);

  it('starts beside the stored session’s renewal and is kept for the online shell', async () => {
    const store = await signedInStore();
    let gate: SessionGateController | undefined;
    const { clearing, started } = recordedClearing(() => gate!);
    gate = harness(store, { cookieClearing: clearing }).gate;
    await gate.prepare();
    expect(gateScreen(gate.state)).toBe('onlineShell');
    expect(started).toEqual([{ origin: demo.current.origin, answered: false }]);
    await expect(clearing.take(origin())).resolves.toBeUndefined();
    expect(clearing.take(origin())).toBeNull();
  });

  it.each([
    ['refused', () => demo.current.revokeSession(), 'login'],
    [
      'answered by a server error',
      () => demo.current.failNext('auth/refresh/', 503),
      'offlineShell',
    ],
  ] as const)(
    'is dropped when the renewal is %s: no later connect takes it',
    async (_, refuse, screen) => {
      const store = await signedInStore();
      let gate: SessionGateController | undefined;
      const { clearing, started } = recordedClearing(() => gate!);
      gate = harness(store, { cookieClearing: clearing }).gate;
      refuse();
      await gate.prepare();
      expect(gateScreen(gate.state)).toBe(screen);
      expect(started).toHaveLength(1);
      if (screen === 'offlineShell') gate.onBackOnline();
      expect(clearing.take(origin())).toBeNull();
    },
  );

  it('is not started when nothing is stored, and starts as a sign-in leaves', async () => {
    const store = new MemoryKeyValueStore();
    await institution().save(store);
    let gate: SessionGateController | undefined;
    const { clearing, started } = recordedClearing(() => gate!);
    gate = harness(store, { cookieClearing: clearing }).gate;
    await gate.prepare();
    expect(started).toEqual([]);

    gate.onSigningIn();
    const { email, password } = withoutCode();
    await gate.api.login(email, password);
    gate.onSignedIn();
    expect(gateScreen(gate.state)).toBe('onlineShell');
    expect(started).toEqual([{ origin: demo.current.origin, answered: false }]);
    expect(clearing.take(origin())).not.toBeNull();
  });

  it('started for a sign-in that failed is dropped by the next screen change', async () => {
    const clearing = new CookieClearingAhead(async () => {});
    const { gate } = harness(await signedInStore(), { cookieClearing: clearing });
    demo.current.failNext('auth/refresh/', 503);
    await gate.prepare();
    gate.onSigningIn();
    gate.onPreview();
    expect(clearing.take(origin())).toBeNull();
  });
});

describe('a sign-out the store resists', () => {
  afterEach(() => jest.useRealTimers());

  /** Signs out of the online shell while the clock runs through the store's retries. */
  async function signOutOnline(arrange: (store: MemoryKeyValueStore) => void) {
    const store = await signedInStore();
    const h = harness(store);
    await h.gate.prepare();
    expect(gateScreen(h.gate.state)).toBe('onlineShell');
    // Sign-out sends nothing: from here on the clock can run through the store's retries.
    jest.useFakeTimers(FAKE_CLOCK);
    arrange(store);
    await settleGate(h.gate.onOnlineSignOut());
    return { ...h, store };
  }

  it.each<[string, (store: MemoryKeyValueStore) => void]>([
    ['fails every delete', (store) => store.failNextDeletes(3)],
    ['hangs on every delete', (store) => store.failNextDeletes(3, 'hang')],
  ])('that %s still signs out for good', async (_case, arrange) => {
    const { gate, store, snackbar } = await signOutOnline(arrange);
    expect(gateScreen(gate.state)).toBe('login');
    expect(snackbar.shown).toEqual([]);
    const next = harness(store);
    await settleGate(next.gate.prepare());
    expect(gateScreen(next.gate.state)).toBe('login');
  });

  it('that takes neither a delete nor a write tells the user in French', async () => {
    const { gate, snackbar } = await signOutOnline((store) =>
      store.failNextDeletes(3).failNextWrites(1),
    );
    expect(gateScreen(gate.state)).toBe('login');
    expect(snackbar.shown).toEqual([
      {
        message:
          'La déconnexion n’a pas pu être terminée sur ce téléphone : son coffre sécurisé ne répond pas. Réessayez de vous déconnecter après avoir redémarré l’application.',
        durationMs: 4000,
      },
    ]);
  });
});

/** Runs `work`, which sends nothing, to its end under the fake clock. */
async function settleGate<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    if (!done) await jest.advanceTimersToNextTimerAsync();
  }
  return result;
}

describe('choosing an institution', () => {
  it('signs out of the old one and builds a new client for the new one', async () => {
    const store = await signedInStore();
    const chosen = new ServerSettings('https://autre.example/mobile/api', 'https://autre.example');
    const h = harness(store, { choose: chosen });
    await h.gate.prepare();
    const before = h.gate.api;
    await h.gate.configureServer();
    expect(h.serverPages).toEqual([institution()]);
    expect(h.gate.api).not.toBe(before);
    expect(before.accessToken).toBeUndefined();
    expect(h.gate.state.settings).toBe(chosen);
    expect(gateScreen(h.gate.state)).toBe('login');
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('keeps everything when the page closes without a tested institution', async () => {
    const store = await signedInStore();
    const h = harness(store);
    await h.gate.prepare();
    const before = h.gate.api;
    await h.gate.configureServer();
    expect(h.gate.api).toBe(before);
    expect(gateScreen(h.gate.state)).toBe('onlineShell');
    expect(store.values.has(INSTITUTION_KEY)).toBe(true);
  });

  it('runs the institution choice when the settings ask for it, and returns nothing', async () => {
    const store = await signedInStore();
    const chosen = new ServerSettings('https://autre.example/mobile/api', 'https://autre.example');
    const outcome = new SettingsOutcome({ changeServer: true });
    const h = harness(store, { choose: chosen, outcome });
    await h.gate.prepare();
    await expect(h.gate.openSettings()).resolves.toBeUndefined();
    expect(h.settingsPages[0]).toMatchObject({
      webAddress: demo.current.origin,
      showDeviceData: true,
    });
    expect(h.gate.state.settings).toBe(chosen);
  });

  it('rebuilds with a new form after the settings, keeping the form sent to the server', async () => {
    const outcome = new SettingsOutcome({ formChanged: true });
    const h = harness(new MemoryKeyValueStore(), { outcome, side: 800 });
    await h.gate.prepare();
    expect(VaroApi.clientInfo.form).toBe('tablet');
    const revision = h.gate.view.value.revision;
    AppPreferences.current.value = AppPreferences.defaults.copyWith({ form: 'phone' });
    await expect(h.gate.openSettings()).resolves.toBe(outcome);
    expect(h.gate.view.value.revision).toBe(revision + 1);
    expect(h.gate.form).toBe('phone');
    expect(VaroApi.clientInfo.form).toBe('tablet');
    expect(h.settingsPages[0]?.showDeviceData).toBe(false);
  });
});

describe('the build preset', () => {
  const preset = new ServerSettings(
    'https://varo.lycee-exemple.fr/mobile/api',
    'https://varo.lycee-exemple.fr',
  );

  it('is the institution chosen on a first launch, without saving it or a request', async () => {
    const { gate, store } = harness(new MemoryKeyValueStore(), { preset });
    await gate.prepare();
    expect(gateScreen(gate.state)).toBe('login');
    expect(gate.state.settings).toBe(preset);
    expect(gate.api.apiUrl).toBe(preset.api);
    expect(gate.api.webUrl).toBe(preset.web);
    expect(store.values.has(INSTITUTION_KEY)).toBe(false);
    expect(demo.current.requests).toEqual([]);
  });

  it('gives way to a stored institution, and its session', async () => {
    const store = await signedInStore();
    const { gate } = harness(store, { preset });
    await gate.prepare();
    expect(gate.state.settings).toEqual(institution());
    expect(gateScreen(gate.state)).toBe('onlineShell');
  });
});

describe('set-up links', () => {
  const other = new ServerSettings('https://autre.example/mobile/api', 'https://autre.example');

  it('wait for start-up, then open the page with the proposal and apply what it saved', async () => {
    const store = await signedInStore();
    const h = harness(store, { choose: other });
    const opening = h.gate.openSetupLink(setupLinkFor(other.web));
    await Promise.resolve();
    expect(h.serverPages).toEqual([]);

    await h.gate.prepare();
    await opening;
    expect(h.serverPages).toEqual([institution()]);
    expect(h.proposals).toEqual([{ kind: 'address', address: other.web }]);
    // The change signs out of the old institution, as a typed one does.
    expect(h.gate.state.settings).toBe(other);
    expect(gateScreen(h.gate.state)).toBe('login');
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(h.gate.setupProposal.value).toBeUndefined();
  });

  it.each([
    ['the preview', false],
    ['the online shell', true],
  ])(
    'arriving over %s, end on the login screen of the new institution once saved',
    async (_case, signedIn) => {
      const h = harness(signedIn ? await signedInStore() : new MemoryKeyValueStore(), {
        choose: other,
      });
      await h.gate.prepare();
      if (!signedIn) h.gate.onPreview();
      await h.gate.openSetupLink(setupLinkFor(other.web));
      expect(h.proposals).toEqual([{ kind: 'address', address: other.web }]);
      expect(gateScreen(h.gate.state)).toBe('login');
      expect(h.gate.state.settings).toBe(other);
      expect(h.gate.api.webUrl).toBe(other.web);
    },
  );

  it('leave the preview as it was when the page closes without a new institution', async () => {
    const h = harness();
    await h.gate.prepare();
    h.gate.onPreview();
    await h.gate.openSetupLink(setupLinkFor(other.web));
    expect(h.serverPages).toHaveLength(1);
    expect(gateScreen(h.gate.state)).toBe('preview');
  });

  it('bring a refusal to the page too, and change nothing when it closes empty', async () => {
    const store = await signedInStore();
    const h = harness(store);
    await h.gate.prepare();
    await h.gate.openSetupLink(setupLinkFor('http://autre.example'));
    expect(h.proposals).toEqual([{ kind: 'refused', message: SETUP_MESSAGES.notHttps }]);
    expect(gateScreen(h.gate.state)).toBe('onlineShell');
  });

  it('go to the page already shown rather than open a second one', async () => {
    const h = harness(new MemoryKeyValueStore(), { holdPage: true });
    await h.gate.prepare();
    const configuring = h.gate.configureServer();
    await h.gate.openSetupLink(setupLinkFor(other.web));
    expect(h.serverPages).toHaveLength(1);
    expect(h.gate.setupProposal.value).toEqual({ kind: 'address', address: other.web });
    h.closePage(other);
    await configuring;
    expect(h.gate.state.settings).toBe(other);
    expect(h.gate.setupProposal.value).toBeUndefined();
  });

  it.each([
    ['another link of the scheme', 'varo://autre?web=https://autre.example'],
    ['the app’s own address', 'https://app.example/?theme=sombre'],
  ])('leave the app alone for %s', async (_case, url) => {
    const h = harness(new MemoryKeyValueStore(), { ownOrigin: 'https://app.example' });
    await h.gate.prepare();
    await h.gate.openSetupLink(url);
    expect(h.serverPages).toEqual([]);
  });

  it('read the web build’s own address with a query', async () => {
    const h = harness(new MemoryKeyValueStore(), { ownOrigin: 'https://app.example' });
    await h.gate.prepare();
    await h.gate.openSetupLink(`https://app.example/?web=${encodeURIComponent(other.web)}`);
    expect(h.proposals).toEqual([{ kind: 'address', address: other.web }]);
  });

  it('do nothing once the gate has gone', async () => {
    const h = harness();
    const opening = h.gate.openSetupLink(setupLinkFor(other.web));
    h.gate.dispose();
    await opening;
    expect(h.serverPages).toEqual([]);
  });
});
