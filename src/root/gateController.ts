import { NativeSessionStorage, SessionRestore } from '../api/session';
import { userMessage } from '../api/userMessage';
import { VaroApi } from '../api/VaroApi';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import { ValueNotifier } from '../platform/observable';
import { DeviceProfile, type FormFactor } from '../settings/deviceProfile';
import { AppPreferences } from '../settings/preferences';
import { ServerSettings } from '../settings/serverSettings';
import { parseSetupLink, type SetupProposal } from '../settings/setupLink';
import type { AppLockSettingPort } from '../settings/appLockSetting';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import { buildCookieClearing } from '../shell/buildCookieClearing';
import type { CookieClearingAhead } from '../shell/cookieClearingAhead';
import {
  type GateAction,
  gateReducer,
  gateScreen,
  type GateState,
  initialGateState,
} from './gateState';
import { type LockPlatform, SessionGuard } from './lock/sessionGuard';
import { STANDARD_SNACKBAR_MS, type SnackbarSink } from '../ui/snackbar';

export const NO_PREPARED_SPACES =
  'Connectez-vous une première fois au serveur de votre institution pour préparer vos espaces.';

export interface AppSettingsRequest {
  readonly profile: DeviceProfile;
  readonly webAddress: string | undefined;
  readonly showDeviceData: boolean;
  readonly lockSetting?: AppLockSettingPort;
}

/** What the gate needs of the platform and of the pages it pushes. */
export interface GateDependencies extends LockPlatform {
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
  /** The institution the build comes with; a stored one wins over it. */
  readonly preset?: ServerSettings;
  /** Where set-up links arrive as a query on the app's own address (the web build). */
  readonly ownOrigin?: string;
  /** The web view's cookie clearing, started beside the request that brings a session. */
  readonly cookieClearing?: CookieClearingAhead;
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
  /** What the last set-up link proposes, for the server settings page while it is shown. */
  readonly setupProposal = new ValueNotifier<SetupProposal | undefined>(undefined);
  /** The app lock; lets everything through while it is off. */
  readonly guard: SessionGuard;
  private closed = false;
  private serverPageShown = false;
  private started: Promise<void> | undefined;
  private markLoaded: () => void = () => undefined;
  private readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));
  private readonly cookieClearing: CookieClearingAhead;

  constructor(private readonly deps: GateDependencies) {
    this.cookieClearing = deps.cookieClearing ?? buildCookieClearing;
    this.guard = new SessionGuard({
      ...deps,
      guarding: () => ['onlineShell', 'offlineShell'].includes(gateScreen(this.state)),
      signOut: () => this.signOut({ type: 'lockSignedOut' }),
    });
    this.view = new ValueNotifier<GateView>({
      state: initialGateState,
      api: this.makeApi(undefined),
      revision: 0,
    });
  }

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

  /** Runs start-up once, however many callers ask for it. */
  start(): Promise<void> {
    this.started ??= this.prepare();
    return this.started;
  }

  async prepare(): Promise<void> {
    const detect = this.deps.detectProfile ?? ((side: number) => DeviceProfile.detect(side));
    // Independent reads, started together; only the session waits for the server settings.
    const settingsRead = ServerSettings.load(this.deps.store);
    settingsRead.catch(() => {});
    const [preferences, profile] = await Promise.all([
      AppPreferences.load(this.deps.store),
      detect(this.deps.shortestSide()),
    ]);
    if (this.closed) return;
    this.dispatch({ type: 'profileDetected', profile });
    VaroApi.setClientInfo({ app: 'mobile', form: profile.resolve(preferences.form) });
    await this.restoreConfiguredSession(settingsRead);
  }

  async restoreConfiguredSession(
    settingsRead: Promise<ServerSettings | undefined> = ServerSettings.load(this.deps.store),
  ): Promise<void> {
    const settings = (await settingsRead) ?? this.deps.preset;
    if (this.closed) return;
    this.dispatch({ type: 'settingsLoaded', settings });
    if (settings) this.replaceApi(this.makeApi(settings));
    const api = this.api;
    const outcome = await this.restoreBehindLock(api);
    if (this.closed || api !== this.api) return;
    this.dispatch({ type: 'sessionRestored', outcome });
  }

  async configureServer(): Promise<void> {
    const chosen = await this.showServerSettings();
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
      lockSetting: this.guard.lockSetting,
    });
    if (this.closed || !outcome) return outcome;
    if (outcome.changeServer) {
      await this.configureServer();
      return undefined;
    }
    this.rebuild();
    return outcome;
  }

  /**
   * A set-up link: once start-up is over, the server settings page takes the proposed address
   * and tests it (the page shown, or a new one). What it saves is applied as any new institution.
   */
  readonly openSetupLink = async (url: string): Promise<void> => {
    const proposal = parseSetupLink(url, this.deps.ownOrigin);
    if (proposal === undefined) return;
    await this.loaded;
    if (this.closed) return;
    this.setupProposal.value = proposal;
    if (!this.serverPageShown) await this.configureServer();
  };

  /**
   * A request that may bring a session leaves (sign-in, code, provider's session): the online
   * shell's cookie clearing, which depends on none of it, starts beside it.
   */
  readonly onSigningIn = (): void => {
    if (!this.closed) this.startCookieClearing(this.api);
  };

  readonly onSignedIn = (): void => {
    if (!this.closed) this.dispatch({ type: 'signedIn' });
    if (!this.closed) void this.guard.sessionStarted();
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
    if (!this.guard.signOutRequested()) return;
    await this.signOut({ type: 'lockSignedOut' });
    await this.guard.signedOut('signOut');
  };

  /** The gate is going: later results change nothing, and the client is released. */
  dispose(): void {
    this.closed = true;
    this.markLoaded();
    this.guard.dispose();
    this.api.dispose();
  }

  private async showServerSettings(): Promise<ServerSettings | undefined> {
    this.serverPageShown = true;
    try {
      return await this.deps.openServerSettings(this.state.settings);
    } finally {
      this.serverPageShown = false;
      this.setupProposal.value = undefined;
    }
  }

  /** With the app lock on, the stored session is used only once the owner has authenticated. */
  private async restoreBehindLock(api: VaroApi): Promise<SessionRestore> {
    const entry = await this.guard.admit();
    if (entry === 'open') return api.restoreSession(() => this.startCookieClearing(api));
    await this.signOutQuietly(api);
    await this.guard.signedOut(entry);
    return SessionRestore.none;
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

  private startCookieClearing(api: VaroApi): void {
    try {
      this.cookieClearing.start(api.webOrigin);
    } catch {
      // No usable web address: the shell will say so when it connects.
    }
  }

  private makeApi(settings: ServerSettings | undefined): VaroApi {
    return new VaroApi(new NativeSessionStorage(this.guard.store), {
      url: settings?.api,
      webUrl: settings?.web,
      http: this.deps.makeHttp?.(),
    });
  }

  /** Swaps the client, with the state change that goes with it, in one step. */
  private replaceApi(api: VaroApi, action?: GateAction): void {
    const previous = this.api;
    const state = action ? gateReducer(this.state, action) : this.state;
    this.cookieClearing.drop();
    this.view.value = { ...this.view.value, api, state };
    previous.dispose();
  }

  private rebuild(): void {
    this.view.value = { ...this.view.value, revision: this.view.value.revision + 1 };
  }

  private dispatch(action: GateAction): void {
    this.view.value = { ...this.view.value, state: gateReducer(this.state, action) };
    // A clearing started ahead is only for the online shell that the request's session opens.
    if (gateScreen(this.state) !== 'onlineShell') this.cookieClearing.drop();
    if (!this.state.loading) this.markLoaded();
  }
}
