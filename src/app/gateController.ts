import { NativeSessionStorage, SessionRestore } from '../api/session';
import { userMessage } from '../api/userMessage';
import { VaroApi } from '../api/VaroApi';
import type { AppLifecycle } from '../platform/appLifecycle';
import {
  defaultAppLifecycle,
  defaultKeyValueStore,
  defaultOwnerAuthentication,
  defaultOwnerKeyCustody,
  defaultRandomBytes,
} from '../platform/defaults';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import { ValueNotifier } from '../platform/observable';
import type { OwnerAuthentication } from '../platform/ownerAuthentication';
import type { OwnerKeyCustody } from '../platform/ownerKeyCustody';
import {
  type AppLockSettingPort,
  DISABLE_LOCK_PROMPT,
  ENABLE_LOCK_PROMPT,
} from '../settings/appLockSetting';
import { DeviceProfile, type FormFactor } from '../settings/deviceProfile';
import { AppPreferences } from '../settings/preferences';
import { ServerSettings } from '../settings/serverSettings';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import { AppLockController, type LockAuthentication } from './appLock';
import {
  type GateAction,
  gateReducer,
  gateScreen,
  type GateState,
  initialGateState,
} from './gateState';
import type { RandomBytes } from './sealing';
import { SessionProtection } from './sessionProtection';
import { STANDARD_SNACKBAR_MS, type SnackbarSink } from './snackbar';

export const NO_PREPARED_SPACES =
  'Connectez-vous une première fois au serveur de votre institution pour préparer vos espaces.';

/** Said when the stored session can no longer be opened and the user is signed out. */
export const SESSION_RECORD_LOST =
  'Les empreintes ou le verrouillage de ce téléphone ont changé : votre session a été fermée par sécurité. Reconnectez-vous.';

/** The prompt that binds a new session to the owner when the lock is on. */
export const PROTECT_SESSION_PROMPT = 'Protéger votre session VARO';

export interface AppSettingsRequest {
  readonly profile: DeviceProfile;
  readonly webAddress: string | undefined;
  readonly showDeviceData: boolean;
  readonly lockSetting?: AppLockSettingPort;
}

/** What the gate needs of the platform and of the pages it pushes. */
export interface GateDependencies {
  /** The encrypted store; the platform's by default. */
  readonly store?: KeyValueStore;
  /** A new HTTP client for each API client; the platform's by default. */
  readonly makeHttp?: () => HttpClient;
  /** Shortest side of the display in logical pixels. */
  readonly shortestSide: () => number;
  readonly detectProfile?: (shortestSide: number) => Promise<DeviceProfile>;
  /** Pushes the server settings page; resolves when it closes. */
  readonly openServerSettings: (
    current: ServerSettings | undefined,
  ) => Promise<ServerSettings | undefined>;
  /** Pushes the application settings page; resolves when it closes. */
  readonly openAppSettings: (request: AppSettingsRequest) => Promise<SettingsOutcome | undefined>;
  readonly snackbar: SnackbarSink;
  /** The phone's owner authentication, for the app lock; the platform's by default. */
  readonly authentication?: OwnerAuthentication;
  /** The app's passages to and from the background; the platform's by default. */
  readonly lifecycle?: AppLifecycle;
  readonly now?: () => number;
  /** The keystore that binds the session record to the owner; the platform's by default. */
  readonly keyCustody?: OwnerKeyCustody;
  readonly randomBytes?: RandomBytes;
}

export interface GateView {
  readonly state: GateState;
  readonly api: VaroApi;
  /** Bumped to rebuild the screen shown, so a new layout form reaches it. */
  readonly revision: number;
}

/**
 * The root state machine: owns the API client, runs start-up and decides what is shown. Every
 * continuation checks `closed` first, so results arriving after the gate went change nothing.
 */
export class SessionGateController {
  readonly view: ValueNotifier<GateView>;
  readonly lock: AppLockController;
  readonly protection: SessionProtection;
  private closed = false;

  constructor(private readonly deps: GateDependencies) {
    this.protection = new SessionProtection({
      store: () => deps.store ?? defaultKeyValueStore(),
      custody: () => deps.keyCustody ?? defaultOwnerKeyCustody(),
      randomBytes: () => deps.randomBytes ?? defaultRandomBytes(),
    });
    this.view = new ValueNotifier<GateView>({
      state: initialGateState,
      api: this.makeApi(undefined),
      revision: 0,
    });
    this.lock = new AppLockController({
      authentication: () => this.lockAuthentication(),
      lifecycle: () => deps.lifecycle ?? defaultAppLifecycle(),
      now: deps.now ?? Date.now,
      guarding: () => {
        const screen = gateScreen(this.state);
        return screen === 'onlineShell' || screen === 'offlineShell';
      },
      onRecordLost: () => void this.signOutForLostRecord(),
    });
  }

  /** Turning the lock on and off from the settings, binding the session where the phone can. */
  readonly lockSetting: AppLockSettingPort = {
    canAuthenticate: () => this.owner().canAuthenticate(),
    turnOn: () =>
      this.protection.supported()
        ? this.protection.protect(ENABLE_LOCK_PROMPT)
        : this.owner().authenticate(ENABLE_LOCK_PROMPT),
    turnOff: () => this.protection.unprotect(DISABLE_LOCK_PROMPT),
  };

  get state(): GateState {
    return this.view.value.state;
  }

  get api(): VaroApi {
    return this.view.value.api;
  }

  /** The layout form for the preference in force, computed at each use. */
  get form(): FormFactor {
    return this.state.profile.resolve(AppPreferences.current.value.form);
  }

  async prepare(): Promise<void> {
    const preferences = await AppPreferences.load(this.deps.store);
    const detect = this.deps.detectProfile ?? ((side: number) => DeviceProfile.detect(side));
    const profile = await detect(this.deps.shortestSide());
    if (this.closed) return;
    this.dispatch({ type: 'profileDetected', profile });
    VaroApi.setClientInfo({ app: 'mobile', form: profile.resolve(preferences.form) });
    await this.restoreConfiguredSession();
  }

  async restoreConfiguredSession(): Promise<void> {
    const settings = await ServerSettings.load(this.deps.store);
    if (this.closed) return;
    this.dispatch({ type: 'settingsLoaded', settings });
    if (settings) this.replaceApi(this.makeApi(settings));
    const api = this.api;
    const outcome = await this.restoreBehindLock(api);
    if (this.closed || api !== this.api) return;
    this.dispatch({ type: 'sessionRestored', outcome });
  }

  async configureServer(): Promise<void> {
    const chosen = await this.deps.openServerSettings(this.state.settings);
    if (!chosen || this.closed) return;
    await this.signOutQuietly(this.api);
    if (this.closed) return;
    this.replaceApi(this.makeApi(chosen), { type: 'institutionChanged', settings: chosen });
  }

  async openSettings(): Promise<SettingsOutcome | undefined> {
    const { profile, settings, signedIn, offline } = this.state;
    const outcome = await this.deps.openAppSettings({
      profile,
      webAddress: settings?.web,
      showDeviceData: signedIn || offline,
      lockSetting: this.lockSetting,
    });
    if (this.closed || !outcome) return outcome;
    if (outcome.changeServer) {
      await this.configureServer();
      return undefined;
    }
    this.rebuild();
    return outcome;
  }

  readonly onSignedIn = (): void => {
    if (!this.closed) this.dispatch({ type: 'signedIn' });
    if (!this.closed) void this.protectNewSession();
  };

  readonly onPreview = (): void => {
    if (!this.closed) this.dispatch({ type: 'previewOpened' });
  };

  readonly onOffline = async (): Promise<void> => {
    const stored = await this.api.hasStoredSession();
    if (this.closed) return;
    if (stored) this.dispatch({ type: 'offlineOpened' });
    else this.deps.snackbar.show({ message: NO_PREPARED_SPACES, durationMs: STANDARD_SNACKBAR_MS });
  };

  readonly onOnlineSignOut = (): Promise<void> => this.signOut({ type: 'signedOut' });
  readonly onOfflineSignOut = (): Promise<void> => this.signOut({ type: 'offlineSignedOut' });
  readonly onPreviewSignOut = (): Promise<void> => this.signOut({ type: 'previewSignedOut' });

  readonly onBackOnline = (): void => {
    if (!this.closed) this.dispatch({ type: 'wentOnline' });
  };

  /** "Se déconnecter" on the lock screen: signs out as anywhere else, without authentication. */
  readonly onLockSignOut = async (): Promise<void> => {
    const atStartUp = this.lock.admitting;
    if (!this.lock.requestSignOut() || atStartUp) return;
    await this.signOut({ type: 'lockSignedOut' });
    this.lock.release();
  };

  /** The gate is going: later results change nothing, and the client is released. */
  dispose(): void {
    this.closed = true;
    this.lock.dispose();
    this.api.dispose();
  }

  /** With the app lock on, a stored session is used only once the owner has authenticated. */
  private async restoreBehindLock(api: VaroApi): Promise<SessionRestore> {
    if (!AppPreferences.current.value.appLock) return api.restoreSession();
    await this.protection.load();
    if (!(await this.holdsRecord())) return api.restoreSession();
    const entry = await this.lock.admit();
    if (entry === 'open') return api.restoreSession();
    await this.signOutQuietly(api);
    // Keys nobody released this run may be lost: a new pair is made at the next sign-in.
    if (entry === 'recordLost' || this.protection.needsRelease) await this.protection.forget();
    if (entry === 'recordLost') this.tellRecordLost();
    this.lock.release();
    return SessionRestore.none;
  }

  /** Whether a session record is stored; an unreadable store counts as one, to stay locked. */
  private async holdsRecord(): Promise<boolean> {
    try {
      return await this.protection.recordStored();
    } catch {
      return true;
    }
  }

  private owner(): OwnerAuthentication {
    return this.deps.authentication ?? defaultOwnerAuthentication();
  }

  /** A sealed record is opened by the unlock itself: its prompt is the owner's authentication. */
  private lockAuthentication(): LockAuthentication {
    return {
      canAuthenticate: () =>
        this.protection.needsRelease ? Promise.resolve(true) : this.owner().canAuthenticate(),
      authenticate: (reason) =>
        this.protection.needsRelease
          ? this.protection.release(reason)
          : this.owner().authenticate(reason),
    };
  }

  /** Signed in with the lock on but without a sealing key (lost, or never made): make one. */
  private async protectNewSession(): Promise<void> {
    if (!AppPreferences.current.value.appLock || this.protection.sealing) return;
    if (!this.protection.supported()) return;
    await this.protection.protect(PROTECT_SESSION_PROMPT);
  }

  private async signOutForLostRecord(): Promise<void> {
    await this.signOut({ type: 'lockSignedOut' });
    await this.protection.forget();
    if (this.closed) return;
    this.tellRecordLost();
    this.lock.release();
  }

  private tellRecordLost(): void {
    this.deps.snackbar.show({ message: SESSION_RECORD_LOST, durationMs: STANDARD_SNACKBAR_MS });
  }

  private async signOut(action: GateAction): Promise<void> {
    await this.signOutQuietly(this.api);
    if (!this.closed) this.dispatch(action);
  }

  /**
   * The tokens are gone before the stored record is removed; if the store takes neither its
   * deletion nor its overwriting, the user is signed out all the same rather than left on a
   * screen that no longer has a session, and told that this phone still holds the session.
   */
  private async signOutQuietly(api: VaroApi): Promise<void> {
    try {
      await api.logout();
    } catch (error) {
      if (this.closed) return;
      this.deps.snackbar.show({ message: userMessage(error), durationMs: STANDARD_SNACKBAR_MS });
    }
  }

  private makeApi(settings: ServerSettings | undefined): VaroApi {
    return new VaroApi(new NativeSessionStorage(this.protection.store), {
      url: settings?.api,
      webUrl: settings?.web,
      http: this.deps.makeHttp?.(),
    });
  }

  /** Swaps the client, with the state change that goes with it, in one step. */
  private replaceApi(api: VaroApi, action?: GateAction): void {
    const previous = this.api;
    const state = action ? gateReducer(this.state, action) : this.state;
    this.view.value = { ...this.view.value, api, state };
    previous.dispose();
  }

  private rebuild(): void {
    this.view.value = { ...this.view.value, revision: this.view.value.revision + 1 };
  }

  private dispatch(action: GateAction): void {
    this.view.value = { ...this.view.value, state: gateReducer(this.state, action) };
  }
}
