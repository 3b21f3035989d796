/**
 * The usage shell's behaviour in plain TypeScript: session hand-off to the institution's web
 * application, navigation decisions, offline fallback, server watch, sign-out clean-up and the
 * settings outcome. It talks only to the web view seam, the session client, the host channels,
 * the page bridges, a snack-bar sink and timers; the component renders its state.
 *
 * The controller holds the state and the connect; its parts answer the rest: the page events of
 * each view (`pageEvents.ts`), the server watch (`serverWatch.ts`), the offline probe
 * (`offlineProbe.ts`) and what is wiped from the page (`pageCleanup.ts`).
 */
import { ApiFailure } from '../api/ApiFailure';
import { userMessage } from '../api/userMessage';
import type { VaroApi } from '../api/VaroApi';
import type { SnackbarSink } from '../ui/snackbar';
import { channel as platformChannel } from '../platform/defaults';
import { HostChannel, host } from '../platform/hostChannels';
import type { MethodChannel } from '../platform/methodChannel';
import { ChangeNotifier } from '../platform/observable';
import type { FormFactor } from '../settings/deviceProfile';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import { type BridgeShell, createPageBridges, type PageBridges } from './bridges/pageBridges';
import type { ShareAnchor } from './bridges/downloads';
import { OfflineProbe } from './offlineProbe';
import { clearSessionTraces, purgePage } from './pageCleanup';
import { PageEvents, type PageEventShell, start } from './pageEvents';
import { ServerWatch, type WatchedShell } from './serverWatch';
import {
  initialShellState,
  type ShellAction,
  shellReducer,
  type ShellState,
  ShellText,
} from './usageShellState';
import type { WebCookieStore, WebViewController, WebViewFactory } from './webView';
import { accountOf, connectUri, formSwitchScript, isOn, offlineUri } from './webApplication';

export const NETWORK_PUSH_MS = 3000;

/** What the shell needs of the session client. */
export type ShellSession = Pick<
  VaroApi,
  'webOrigin' | 'webSessionHeaders' | 'renewSession' | 'user'
>;

/** The owner's inputs; a rebuild of the owner may hand over new ones. */
export interface UsageShellInputs {
  readonly api: ShellSession;
  /** Start in offline mode; read once, at the first use. */
  readonly offline: boolean;
  readonly form: FormFactor;
  /** Called at the end of the sign-out clean-up; the owner then replaces the shell. */
  readonly onLogout: () => void | Promise<void>;
  /** Called when the shell leaves offline mode. */
  readonly onOnline?: () => void;
  /** Opens the application settings through the owner. */
  readonly onOpenSettings?: () => Promise<SettingsOutcome | undefined>;
}

export interface UsageShellServices {
  readonly snackbar: SnackbarSink;
  readonly createView: WebViewFactory;
  readonly cookies: WebCookieStore;
  /** Method channels by name; the platform's by default. */
  readonly channel?: (name: string) => MethodChannel;
  /** Builds the page bridges over the shell; the real ones over `channel` by default. */
  readonly bridges?: (shell: BridgeShell) => PageBridges;
}

export class UsageShellController {
  private current: ShellState;
  private inputs: UsageShellInputs;
  private readonly changes = new ChangeNotifier();
  private readonly bridges: PageBridges;
  private readonly external: MethodChannel;
  private shown = false;
  private networkTimer: ReturnType<typeof setInterval> | null = null;
  private readonly probe = new OfflineProbe(() => this.shown);
  private readonly watch: ServerWatch;
  /** What the shell's parts (page events, server watch) reach of it. */
  private readonly parts: PageEventShell & WatchedShell = {
    isShown: () => this.shown,
    state: () => this.current,
    dispatch: (action) => this.dispatch(action),
    logout: () => this.logout(),
    account: () => accountOf(this.inputs.api.user),
    openExternal: (address) => start(host.external.open(address, this.external).catch(() => false)),
    recoverSession: (view, origin) => this.recoverSession(view, origin),
    openOffline: (view, origin) => this.openOffline(view, origin),
    pageDisplayed: (view, origin) => this.probe.pageDisplayed(view, origin),
    renewSession: () => this.inputs.api.renewSession(),
    currentUrl: async () => (await this.current.view?.currentUrl()) ?? null,
    resumeOnline: () => this.resumeOnline(),
  };
  private anchor: ShareAnchor | null = null;
  private settingsOpen = false;

  constructor(
    inputs: UsageShellInputs,
    private readonly services: UsageShellServices,
  ) {
    this.inputs = inputs;
    this.current = initialShellState(inputs.offline);
    const channelOf = services.channel ?? platformChannel;
    this.external = channelOf(HostChannel.external);
    const shell: BridgeShell = {
      isShown: () => this.shown,
      runScript: async (script) => {
        await this.current.view?.runJavaScript(script);
      },
      setTextZoom: async (percent) => {
        await this.current.view?.setTextZoom(percent);
      },
      openSettings: () => this.openSettings(),
      snackbar: services.snackbar,
      shareAnchor: () => this.anchor,
    };
    this.bridges = services.bridges
      ? services.bridges(shell)
      : createPageBridges(shell, { channel: channelOf });
    this.watch = new ServerWatch(this.parts, services.snackbar);
  }

  get state(): ShellState {
    return this.current;
  }

  /** Whether the error screen offers the settings. */
  get hasSettings(): boolean {
    return this.inputs.onOpenSettings !== undefined;
  }

  /** Returns the function that removes the listener. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.addListener(listener);

  private dispatch(action: ShellAction): void {
    const next = shellReducer(this.current, action);
    if (next === this.current) return;
    this.current = next;
    // A closed shell keeps its flags straight but renders nothing any more.
    if (this.shown) this.changes.notify();
  }

  /**
   * The shell is shown: trip listener, first connect, then the two periodic timers. Shown again
   * after a close (a remount), it starts over with a new view.
   */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.bridges.trips.listen();
    start(this.connect());
    this.networkTimer = setInterval(() => start(this.bridges.updateNetwork()), NETWORK_PUSH_MS);
    this.watch.start();
  }

  /** The shell leaves the screen: every timer stops; late results are dropped. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.networkTimer !== null) clearInterval(this.networkTimer);
    this.networkTimer = null;
    this.probe.cancel();
    this.watch.close();
    this.current.view?.dispose();
  }

  /** Where the shell sits on screen; the share sheet is anchored there where it is a popover. */
  setShareAnchor(anchor: ShareAnchor | null): void {
    this.anchor = anchor;
  }

  /** New inputs from a rebuild of the owner: only a new form reaches the running page. */
  update(inputs: UsageShellInputs): void {
    const previous = this.inputs.form;
    this.inputs = inputs;
    const view = this.current.view;
    if (inputs.form !== previous && view !== null && this.shown) {
      start(view.runJavaScript(formSwitchScript(inputs.form)));
    }
  }

  /** Makes a new view with its bridges and callbacks and loads the connect or offline address. */
  async connect(): Promise<void> {
    this.dispatch({ type: 'connectStarted' });
    let made: WebViewController | null = null;
    try {
      const origin = this.inputs.api.webOrigin;
      // Started before the view is made and settled before its first load: no page of the new
      // view ever sees the previous session's cookies.
      const cleared = this.current.offlineMode
        ? Promise.resolve()
        : this.services.cookies.clearCookies();
      cleared.catch(() => {});
      const view = this.services.createView();
      made = view;
      const bound = this.bridges.attach(view, origin);
      // The configuration calls do not depend on one another: sent together, they cost one round
      // trip to the engine instead of one each. All of them are settled before the first load.
      await Promise.all([
        cleared,
        view.setPermissionHandler((request) => bound.decidePermission(request.resources)),
        view.setGeolocationHandler((pageOrigin) => bound.decideGeolocation(pageOrigin)),
        view.setFileChooserHandler((request) => bound.chooseFiles(request)),
        ...this.bridges.channelNames.map((name) =>
          view.addJavaScriptChannel(name, ({ message, senderUrl }) => {
            // Where the engine names the posting frame, a frame of another origin is not served.
            if (senderUrl !== undefined && !isOn(senderUrl, origin)) return;
            start(bound.receive(name, message));
          }),
        ),
        view.setNavigationDelegate(new PageEvents(this.parts, view, origin, bound).delegate()),
      ]);
      if (!this.shown) {
        view.dispose();
        return;
      }
      const previous = this.current.view;
      this.dispatch({ type: 'viewCreated', view });
      if (previous !== null && previous !== view) previous.dispose();
      if (this.current.offlineMode) {
        await this.openOffline(view, origin);
      } else {
        await view.loadRequest(
          connectUri(origin, this.inputs.form),
          this.inputs.api.webSessionHeaders,
        );
      }
    } catch (error) {
      if (made !== null && this.current.view !== made) made.dispose();
      if (!this.shown) return;
      this.dispatch({
        type: 'connectFailed',
        message: userMessage(error, ShellText.connectFailed),
      });
    }
  }

  /** Loads the offline entry point; a shell started online stays in online mode. */
  async openOffline(view: WebViewController, origin: URL): Promise<void> {
    this.dispatch({ type: 'offlineRequested' });
    await view.loadRequest(offlineUri(origin, this.inputs.api.user));
  }

  /** The web session was lost: renews the native session once and hands it over again. */
  async recoverSession(view: WebViewController, origin: URL): Promise<void> {
    if (this.current.recovering || this.current.loggingOut) return;
    this.dispatch({ type: 'recoveryStarted' });
    try {
      const api = this.inputs.api;
      await api.renewSession();
      await view.loadRequest(connectUri(origin, this.inputs.form), api.webSessionHeaders);
    } catch (error) {
      if (error instanceof ApiFailure) {
        if (error.statusCode === 401) await this.logout();
        else if (this.shown) await this.openOffline(view, origin);
      }
      // Anything else (a view that is gone) leaves the page as it is.
    } finally {
      this.dispatch({ type: 'recoveryEnded' });
    }
  }

  /** One cycle of the server watch; acts only in offline mode. */
  watchServer(): Promise<void> {
    return this.watch.cycle();
  }

  /** Leaves offline mode and connects; the watch is not restarted. */
  async resumeOnline(): Promise<void> {
    if (!this.shown || !this.current.offlineMode) return;
    this.dispatch({ type: 'wentOnline' });
    this.watch.stop();
    this.inputs.onOnline?.();
    await this.connect();
  }

  /** The client side of signing out; the owner is told once, at the end. Never rejects. */
  async logout(): Promise<void> {
    if (this.current.loggingOut) return;
    this.dispatch({ type: 'loggingOutStarted' });
    await clearSessionTraces({
      view: this.current.view,
      endTrips: () => this.bridges.trips.session(null, null),
      cookies: this.services.cookies,
    });
    if (!this.shown) return;
    try {
      await this.inputs.onLogout();
    } catch {
      // The owner deals with its own sign-out failures.
    }
  }

  /** Opens the settings through the owner and applies their outcome to the page. Never rejects. */
  async openSettings(): Promise<void> {
    const opener = this.inputs.onOpenSettings;
    if (opener === undefined || this.settingsOpen) return;
    this.settingsOpen = true;
    try {
      const outcome = await opener();
      if (outcome === undefined || outcome === null || !this.shown) return;
      if (outcome.textScaleChanged) await this.bridges.applyTextScale();
      if (outcome.themeChanged) await this.bridges.pushTheme();
      const view = this.current.view;
      if (outcome.clearCache && view !== null) {
        await purgePage(view);
        await view.reload();
      }
    } catch {
      // Nothing is shown for a failed settings visit; the page stays as it was.
    } finally {
      this.settingsOpen = false;
    }
  }

  /** The system back action walks the web history; it never leaves the shell. */
  async back(): Promise<void> {
    const view = this.current.view;
    if (view === null) return;
    try {
      if (await view.canGoBack()) await view.goBack();
    } catch {
      // A view that cannot answer stays where it is.
    }
  }
}
