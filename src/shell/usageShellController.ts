/**
 * The usage shell's behaviour in plain TypeScript: session hand-off to the institution's web
 * application, navigation decisions, offline fallback, server watch, sign-out clean-up and the
 * settings outcome. It talks only to the web view seam, the session client, the host channels,
 * the page bridges, a snack-bar sink and timers; the component renders its state.
 */
import { ApiFailure } from '../api/ApiFailure';
import { sameOrigin } from '../api/address';
import { WebPath } from '../api/contract';
import { userMessage } from '../api/userMessage';
import type { VaroApi } from '../api/VaroApi';
import type { SnackbarSink } from '../ui/snackbar';
import { channel as platformChannel } from '../platform/defaults';
import { HostChannel, host } from '../platform/hostChannels';
import { log } from '../platform/log';
import type { MethodChannel } from '../platform/methodChannel';
import type { FormFactor } from '../settings/deviceProfile';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import {
  type BridgeShell,
  createPageBridges,
  type PageBridges,
  type ViewBridges,
} from './bridges/pageBridges';
import type { ShareAnchor } from './bridges/downloads';
import {
  initialShellState,
  type ShellAction,
  shellReducer,
  type ShellState,
  ShellText,
} from './usageShellState';
import type {
  NavigationDecision,
  NavigationDelegate,
  WebCookieStore,
  WebViewController,
  WebViewFactory,
} from './webView';

export const NETWORK_PUSH_MS = 3000;
export const SERVER_WATCH_MS = 10_000;
export const PROBE_ATTEMPTS = 4;
export const PROBE_PAUSE_MS = 1500;
export const SERVER_BACK_SNACKBAR_MS = 12_000;

/** Asks the page's service worker to drop what it prepared for this session. */
export const PURGE_SCRIPT =
  "navigator.serviceWorker?.controller?.postMessage({type:'VARO_MOBILE_PURGE'});";

/** Says whether the page shows anything: its address and how many elements its body holds. */
export const PROBE_EXPRESSION =
  "location.href + '|' + (document.body ? document.body.childElementCount : 0)";

const EXTERNAL_SCHEMES: readonly string[] = ['sms:', 'mailto:', 'tel:'];
const LOG_PREFIX = 'VARO Mobile : ';

/**
 * Empties the web application's local and session storage, IndexedDB databases and Cache Storage,
 * only when the page is on `origin`; resolves once the engine has taken every deletion (a database
 * still open in the page is deleted as soon as the page lets it go).
 */
export function clearStorageExpression(origin: URL): string {
  return `(function(){if(location.origin!==${JSON.stringify(origin.origin)})return false;var w=window,jobs=[];
try{w.localStorage&&localStorage.clear();}catch(x){}
try{w.sessionStorage&&sessionStorage.clear();}catch(x){}
if(w.indexedDB&&indexedDB.databases){jobs.push(indexedDB.databases().then(function(list){return Promise.all(list.map(function(d){return new Promise(function(done){var q=indexedDB.deleteDatabase(d.name);q.onsuccess=q.onerror=q.onblocked=function(){done();};});}));}));}
if(w.caches){jobs.push(caches.keys().then(function(names){return Promise.all(names.map(function(n){return caches.delete(n);}));}));}
return Promise.all(jobs).then(function(){return true;});})()`;
}

/** Presses the web application's own form switch, or reloads when the page has none. */
export function formSwitchScript(form: FormFactor): string {
  return (
    "(function(){var b=document.querySelector('[data-ms-form] button[value=" +
    `"${form}"` +
    "]');if(b){b.click();}else{location.reload();}})();"
  );
}

/** The mobile entry point with the layout form; the session travels in headers, never here. */
export function connectUri(origin: URL, form: FormFactor): string {
  return `${origin.origin}${WebPath.connect}?form=${form}`;
}

/** The offline entry point, for the signed-in account when the record names one. */
export function offlineUri(origin: URL, user: Readonly<Record<string, unknown>>): string {
  const account = accountOf(user);
  const query = account === null ? '' : `?${new URLSearchParams({ account }).toString()}`;
  return `${origin.origin}${WebPath.offline}${query}`;
}

/** The user record's "id" as text; none when it is absent or null. */
export function accountOf(user: Readonly<Record<string, unknown>>): string | null {
  const id = user.id;
  if (id === undefined || id === null) return null;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isRefusal(status: number): boolean {
  return status === 401 || status === 403;
}

/** Starts work that nobody waits for; its failures have already been dealt with or do not matter. */
function start(work: Promise<unknown>): void {
  work.catch(() => {});
}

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
  private readonly listeners = new Set<() => void>();
  private readonly bridges: PageBridges;
  private readonly external: MethodChannel;
  private shown = false;
  private networkTimer: ReturnType<typeof setInterval> | null = null;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pauses = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();
  private offerShown = false;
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
  }

  get state(): ShellState {
    return this.current;
  }

  /** Whether the error screen offers the settings. */
  get hasSettings(): boolean {
    return this.inputs.onOpenSettings !== undefined;
  }

  /** Returns the function that removes the listener. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private dispatch(action: ShellAction): void {
    const next = shellReducer(this.current, action);
    if (next === this.current) return;
    this.current = next;
    // A closed shell keeps its flags straight but renders nothing any more.
    if (!this.shown) return;
    for (const listener of [...this.listeners]) listener();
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
    this.watchTimer = setInterval(() => start(this.watchServer()), SERVER_WATCH_MS);
  }

  /** The shell leaves the screen: every timer stops; late results are dropped. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.networkTimer !== null) clearInterval(this.networkTimer);
    this.networkTimer = null;
    this.stopWatching();
    for (const [timer, resolve] of this.pauses) {
      clearTimeout(timer);
      resolve(false);
    }
    this.pauses.clear();
    // The offer belongs to this shell: it must not linger over the next screen.
    if (this.offerShown) this.services.snackbar.hide();
    this.offerShown = false;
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
            if (senderUrl !== undefined && !this.isOn(senderUrl, origin)) return;
            start(bound.receive(name, message));
          }),
        ),
        view.setNavigationDelegate(this.delegateFor(view, origin, bound)),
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

  private isOn(address: string, origin: URL): boolean {
    const url = parse(address);
    return url !== null && sameOrigin(url, origin);
  }

  private delegateFor(
    view: WebViewController,
    origin: URL,
    bound: ViewBridges,
  ): NavigationDelegate {
    return {
      onNavigationRequest: ({ url }) => this.decide(url, view, origin),
      onPageFinished: (url) => {
        start(
          bound.pageFinished(url, {
            offlineMode: this.current.offlineMode,
            account: accountOf(this.inputs.api.user),
          }),
        );
        if (this.shown) this.dispatch({ type: 'pageFinished' });
      },
      onProgress: (percent) => {
        if (this.shown) this.dispatch({ type: 'progressed', percent });
      },
      onHttpError: ({ url, statusCode }) => this.httpError(url, statusCode, view, origin),
      onWebResourceError: ({ isForMainFrame }) => {
        if (isForMainFrame === true) this.mainFrameFailed(view, origin);
      },
      onRenderProcessGone: () => this.rendererGone(view),
    };
  }

  /** The navigation decision, answered at once; what it starts runs on its own. */
  decide(address: string, view: WebViewController, origin: URL): NavigationDecision {
    const url = parse(address);
    if (url !== null && EXTERNAL_SCHEMES.includes(url.protocol)) {
      // Mail, text and phone links belong to the phone's own applications.
      start(host.external.open(address, this.external).catch(() => false));
      return 'prevent';
    }
    if (url === null || url.host === '') return 'prevent';
    // Other sites are neither followed here nor handed to another application.
    if (!sameOrigin(url, origin)) return 'prevent';
    if (url.pathname.startsWith('/logout')) {
      this.dispatch({ type: 'logoutPathVisited' });
      return 'navigate';
    }
    if (url.pathname.startsWith('/login')) {
      // The web application's own login page is never shown.
      if (this.current.logoutRequested) start(this.logout());
      else this.webSessionLost(view, origin);
      return 'prevent';
    }
    return 'navigate';
  }

  /**
   * The page went to the web application's sign-in: one recovery per connect, counted with the
   * refusals of the entry points, so that an application that keeps sending the view there ends
   * on the error screen instead of renewing the session forever.
   */
  private webSessionLost(view: WebViewController, origin: URL): void {
    const state = this.current;
    if (state.recovering || state.loggingOut) return;
    if (state.sessionRetried) {
      if (this.shown) this.dispatch({ type: 'sessionRefused' });
      return;
    }
    this.dispatch({ type: 'sessionRetryStarted' });
    start(this.recoverSession(view, origin));
  }

  /** The engine's renderer died: the view is gone; the error screen's retry makes a new one. */
  private rendererGone(view: WebViewController): void {
    if (!this.shown || this.current.view !== view || this.current.loggingOut) return;
    log(`${LOG_PREFIX}affichage de la page interrompu, vue à recréer`);
    this.dispatch({ type: 'rendererGone' });
  }

  private httpError(address: string, status: number, view: WebViewController, origin: URL): void {
    if (!this.shown) return;
    const path = parse(address)?.pathname;
    if (path !== WebPath.connect && path !== WebPath.offline) return;
    const state = this.current;
    if (isRefusal(status)) {
      if (!state.sessionRetried && !state.offlineMode) {
        this.dispatch({ type: 'sessionRetryStarted' });
        start(this.recoverSession(view, origin));
      } else {
        this.dispatch({ type: 'sessionRefused' });
      }
    } else if (!state.offlineOpened) {
      start(this.openOffline(view, origin));
    }
  }

  private mainFrameFailed(view: WebViewController, origin: URL): void {
    if (this.current.logoutRequested) {
      start(this.logout());
      return;
    }
    if (!this.shown) return;
    if (this.current.offlineOpened) {
      start(
        this.pageDisplayed(view, origin).then((displayed) => {
          if (!displayed && this.shown) this.dispatch({ type: 'noPreparedSpaceFound' });
        }),
      );
    } else {
      start(this.openOffline(view, origin));
    }
  }

  /** Loads the offline entry point; a shell started online stays in online mode. */
  async openOffline(view: WebViewController, origin: URL): Promise<void> {
    this.dispatch({ type: 'offlineRequested' });
    await view.loadRequest(offlineUri(origin, this.inputs.api.user));
  }

  /** Whether an offline entry point that failed to load shows prepared content all the same. */
  async pageDisplayed(view: WebViewController, origin: URL): Promise<boolean> {
    for (let attempt = 0; attempt < PROBE_ATTEMPTS; attempt++) {
      if (!(await this.pause(PROBE_PAUSE_MS))) return false;
      try {
        const result = await view.runJavaScriptReturningResult(PROBE_EXPRESSION);
        const pieces = String(result).replace(/"/g, '').split('|');
        const page = parse(pieces[0]);
        const last = pieces[pieces.length - 1];
        if (page !== null && sameOrigin(page, origin) && /^[+-]?\d+$/.test(last)) {
          if (Number.parseInt(last, 10) > 0) return true;
        }
      } catch {
        // A failed attempt is a miss.
      }
    }
    return false;
  }

  /** Resolves true after `ms`, or false at once when the shell closes meanwhile. */
  private pause(ms: number): Promise<boolean> {
    if (!this.shown) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pauses.delete(timer);
        resolve(true);
      }, ms);
      this.pauses.set(timer, resolve);
    });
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
  async watchServer(): Promise<void> {
    const state = this.current;
    if (!this.shown || !state.offlineMode) return;
    if (state.watching || state.loggingOut || state.recovering) return;
    this.dispatch({ type: 'watchStarted' });
    try {
      try {
        // Proves that the server answers, and renews the tokens on the way.
        await this.inputs.api.renewSession();
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (error.statusCode === 401) await this.logout();
        return;
      }
      if (!this.shown) return;
      let address: URL | null = null;
      try {
        address = parse((await this.current.view?.currentUrl()) ?? '');
      } catch {
        address = null;
      }
      if (!this.shown) return;
      if (address !== null && address.pathname !== WebPath.offline && this.current.error === null) {
        // The user is working inside the offline application: offer, once, not impose.
        this.offerShown = true;
        this.services.snackbar.show({
          message: ShellText.serverBack,
          durationMs: SERVER_BACK_SNACKBAR_MS,
          persist: true,
          action: {
            label: ShellText.resumeOnline,
            onPress: () => {
              this.offerShown = false;
              start(this.resumeOnline());
            },
          },
        });
        this.stopWatching();
      } else {
        await this.resumeOnline();
      }
    } catch (error) {
      log(`${LOG_PREFIX}reprise en ligne reportée (${describe(error)})`);
    } finally {
      this.dispatch({ type: 'watchEnded' });
    }
  }

  private stopWatching(): void {
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  /** Leaves offline mode and connects; the watch is not restarted. */
  async resumeOnline(): Promise<void> {
    if (!this.shown || !this.current.offlineMode) return;
    this.dispatch({ type: 'wentOnline' });
    this.stopWatching();
    this.inputs.onOnline?.();
    await this.connect();
  }

  /** The client side of signing out; the owner is told once, at the end. Never rejects. */
  async logout(): Promise<void> {
    if (this.current.loggingOut) return;
    this.dispatch({ type: 'loggingOutStarted' });
    const view = this.current.view;
    if (view !== null) {
      try {
        await view.runJavaScript(PURGE_SCRIPT);
        await view.clearCache();
        // What the web application kept on this phone for the institution's origin.
        await view.runJavaScriptReturningResult(clearStorageExpression(this.inputs.api.webOrigin));
      } catch {
        // The first failure ends the page's clean-up; signing out goes on.
      }
    }
    try {
      // Told whatever happened before: the recorder must not go on under the ended session.
      await this.bridges.trips.session(null, null);
    } catch {
      // The bridge logs its own failures.
    }
    try {
      // Attempted whatever happened before: these cookies are the web session itself.
      await this.services.cookies.clearCookies();
    } catch {
      // Nothing more can be done here; the next online connect clears them again.
    }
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
        await view.runJavaScript(PURGE_SCRIPT);
        await view.clearCache();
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
