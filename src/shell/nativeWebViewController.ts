/**
 * The web view seam over react-native-webview, in plain TypeScript. The controller keeps what the
 * shell configured and the component (`ReactNativeWebView`) renders it; everything the page posts arrives on the library's single message
 * channel, framed with a per-view key (see `pageBootstrap`) so that named channels, script results
 * and navigations the page stopped can be told apart from anything else a page posts there.
 *
 * On Android the library lets several things through without the shell's decision; this adapter
 * holds the shell's rules over them:
 * - a navigation whose answer comes later than 250 ms is loaded anyway, and POST navigations are
 *   never asked: every main-frame address the engine reports starting or showing goes through the
 *   decision (once), and one it refuses is stopped and replaced by the last page it allowed;
 * - the early script may run after the page's first scripts: the bootstrap runs again while the
 *   page loads and once it has loaded (it is idempotent);
 * - a dead renderer is reported to the delegate and its native view dropped;
 * - links marked as downloads are read by the page and posted on the download channel instead of
 *   the library's own saving to the Downloads folder.
 * Camera and microphone requests (granted when the app holds the Android permission), the
 * geolocation prompt and the file chooser stay the library's own: the handlers set here are kept
 * for engines that ask (browser tests) but are never called on the phone.
 */
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log } from '../platform/log';
import type {
  FileChooserHandler,
  GeolocationHandler,
  JavaScriptMessage,
  NavigationDelegate,
  PermissionHandler,
  WebViewController,
} from './webView';
import {
  allowedNavigationScript,
  type InterceptedNavigationKind,
  newViewKey,
  type PageTransport,
  pageBootstrap,
  parsePageMessage,
  resultScript,
  checkChannelName,
} from './pageBootstrap';

/** A page that does not answer a result script within this time fails it. */
const RESULT_TIMEOUT_MS = 5000;

/** Where a view goes when a refused page is stopped before any page was allowed. */
const BLANK_PAGE = 'about:blank';
const ANSWERS_KEPT = 64;
const LOG_PREFIX = 'VARO Mobile : ';
/** The channel that takes the files of download links (the shell's download bridge). */
const DOWNLOAD_CHANNEL = 'VaroDownload';

/** Refused pages stopped after the engine had opened them, since the application started. */
let lateCatches = 0;

/** Only the calls the controller makes on the library's instance. */
interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading?(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

export interface NativeWebViewSnapshot {
  /** Changes at every load: each load with headers gets a fresh native view (see `loadRequest`). */
  readonly loadSerial: number;
  readonly source: {
    readonly uri: string;
    readonly headers?: Readonly<Record<string, string>>;
  } | null;
  readonly textZoom: number;
  /** The script run before each page's own content. */
  readonly bootstrap: string;
  /** The renderer died: nothing is shown until the next load. */
  readonly gone: boolean;
}

interface PendingResult {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host === '' ? null : url.origin;
  } catch {
    return null;
  }
}

/** The library's single carrier from the page to the native side. */
const NATIVE_POST =
  'function(d){var b=window.ReactNativeWebView;if(b&&b.postMessage){b.postMessage(d);}}';

export class NativeWebViewController implements WebViewController {
  private transport: PageTransport = { key: newViewKey(), post: NATIVE_POST };
  private handle: WebViewHandle | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private readonly pending = new Map<string, PendingResult>();
  private readonly listeners = new Set<() => void>();
  private nextResultId = 0;
  /** Answers given to the engine's navigation requests, by address, until the page shows up. */
  private readonly answers = new Map<string, boolean>();
  /** The address the shell loaded itself, let through once when it starts. */
  private ownLoad: string | null = null;
  /** The main-frame address that passed the guard last; the page allowed last, to go back to. */
  private passed: string | null = null;
  private lastAllowed: string | null = null;
  /** The refused page stopped last. */
  private stopped: string | null = null;
  private knownUrl: string | null = null;
  private knownCanGoBack = false;
  private disposed = false;
  private snap: NativeWebViewSnapshot = {
    loadSerial: 0,
    source: null,
    textZoom: 100,
    bootstrap: pageBootstrap({ ...this.transport, channels: [] }),
    gone: false,
  };

  // Kept for the seam; the stock component answers these natively (see the file comment).
  permissionHandler: PermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;
  fileChooserHandler: FileChooserHandler | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): NativeWebViewSnapshot => this.snap;

  private change(changes: Partial<NativeWebViewSnapshot>): void {
    this.snap = { ...this.snap, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private get view(): WebViewHandle {
    if (this.disposed || this.handle === null) throw new Error('web view not shown');
    return this.handle;
  }

  /** Ref callback of the rendered native view. */
  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = this.disposed ? null : handle;
  };

  async setPermissionHandler(handler: PermissionHandler | null): Promise<void> {
    this.permissionHandler = handler;
  }

  async setGeolocationHandler(handler: GeolocationHandler | null): Promise<void> {
    this.geolocationHandler = handler;
  }

  async setFileChooserHandler(handler: FileChooserHandler | null): Promise<void> {
    this.fileChooserHandler = handler;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    checkChannelName(name);
    this.channels.set(name, onMessage);
    this.change({ bootstrap: this.bootstrap() });
  }

  private bootstrap(): string {
    const channels = [...this.channels.keys()];
    return pageBootstrap({
      ...this.transport,
      channels,
      downloads: channels.includes(DOWNLOAD_CHANNEL) ? DOWNLOAD_CHANNEL : undefined,
    });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  /**
   * The stock component skips a source whose address equals the page's current one, which would
   * swallow a second hand-off to the same entry point; a fresh native view loads it for sure.
   */
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    this.replaceView(url, headers);
  }

  private replaceView(url: string, headers?: Readonly<Record<string, string>>): void {
    this.failPending('page replaced');
    this.knownUrl = url;
    this.knownCanGoBack = false;
    this.handle = null;
    // The shell's own load is not asked, as on the engine; what it leads to is.
    this.ownLoad = url;
    this.passed = null;
    this.change({
      loadSerial: this.snap.loadSerial + 1,
      source: headers === undefined ? { uri: url } : { uri: url, headers: { ...headers } },
      gone: false,
    });
  }

  async runJavaScript(script: string): Promise<void> {
    this.view.injectJavaScript(`${script}\ntrue;`);
  }

  runJavaScriptReturningResult(expression: string): Promise<unknown> {
    let view: WebViewHandle;
    try {
      view = this.view;
    } catch (error) {
      return Promise.reject(error);
    }
    const id = String(++this.nextResultId);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('no answer from the page'));
      }, RESULT_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      view.injectJavaScript(resultScript(this.transport, id, expression));
    });
  }

  async currentUrl(): Promise<string | null> {
    return this.knownUrl;
  }

  async reload(): Promise<void> {
    this.view.reload();
  }

  async clearCache(): Promise<void> {
    const view = this.view;
    if (view.clearCache === undefined) throw new Error('no cache clearing on this platform');
    // The cache belongs to the application: this clears it for every web view.
    view.clearCache(true);
  }

  async canGoBack(): Promise<boolean> {
    return this.knownCanGoBack;
  }

  async goBack(): Promise<void> {
    this.view.goBack();
  }

  async setTextZoom(percent: number): Promise<void> {
    if (!Number.isFinite(percent) || percent <= 0) throw new Error('text zoom out of range');
    const zoom = Math.round(percent);
    if (zoom !== this.snap.textZoom) this.change({ textZoom: zoom });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handle = null;
    this.failPending('web view disposed');
  }

  private failPending(reason: string): void {
    for (const [id, result] of this.pending) {
      clearTimeout(result.timer);
      result.reject(new Error(reason));
      this.pending.delete(id);
    }
  }

  // Events of the rendered view.

  private track(event: Pick<WebViewNavigation, 'url' | 'canGoBack'>): void {
    if (typeof event.url === 'string' && event.url !== '') this.knownUrl = event.url;
    if (typeof event.canGoBack === 'boolean') this.knownCanGoBack = event.canGoBack;
  }

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    if (this.disposed) return false;
    const allowed = this.decide(
      request.url,
      (request as Partial<ShouldStartLoadRequest>).isTopFrame,
    );
    // Kept so that a page the engine opens in spite of a late "no" is known as refused.
    if (this.answers.size >= ANSWERS_KEPT) this.answers.clear();
    this.answers.set(request.url, allowed);
    return allowed;
  };

  private decide(url: string, isMainFrame: boolean | undefined): boolean {
    const decide = this.delegate.onNavigationRequest;
    if (decide === undefined) return true;
    try {
      return decide({ url, isMainFrame }) === 'navigate';
    } catch {
      return false;
    }
  }

  /**
   * Every main-frame address the engine reports passes the decision once: one it answered in
   * time passes as answered; one it never asked (a posted form) or answered too late is decided
   * now. Whatever the decision refuses is stopped and replaced by the last page it allowed, so
   * that its content does not stay on screen; the decision's own effects (recovery, sign-out)
   * have been started by then. False when the page was stopped.
   */
  private guard(url: unknown): boolean {
    if (this.disposed || typeof url !== 'string' || url === '') return true;
    if (url === this.passed) return true;
    // An empty document shows nothing and serves no bridge; an engine may report one first.
    if (url === BLANK_PAGE) return true;
    // Further events of a page already stopped: it is on its way out.
    if (url === this.stopped) return false;
    if (this.ownLoad !== null && url === this.ownLoad) {
      this.ownLoad = null;
      return this.pass(url);
    }
    const answered = this.answers.get(url);
    this.answers.delete(url);
    if (answered === true || (answered === undefined && this.decide(url, true))) {
      return this.pass(url);
    }
    lateCatches++;
    log(
      `${LOG_PREFIX}page refusée arrêtée après son ouverture (${lateCatches} depuis le démarrage)`,
    );
    this.handle?.stopLoading?.();
    // The refused page was given the early script, key included: the next pages get a new one.
    this.transport = { ...this.transport, key: newViewKey() };
    this.snap = { ...this.snap, bootstrap: this.bootstrap() };
    this.replaceView(this.lastAllowed ?? BLANK_PAGE);
    this.stopped = url;
    return false;
  }

  private pass(url: string): true {
    this.passed = url;
    this.stopped = null;
    // Answers matter only between a request and its page; a stale one must not decide later.
    this.answers.clear();
    if (url !== BLANK_PAGE) this.lastAllowed = url;
    return true;
  }

  /** The early script may have come after the page's first scripts: it runs again (idempotent). */
  private bootstrapAgain(): void {
    if (this.disposed || this.snap.gone) return;
    try {
      this.handle?.injectJavaScript(this.snap.bootstrap);
    } catch {
      // A page between documents takes it at its next event.
    }
  }

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (!this.guard(nativeEvent.url)) return;
    this.track(nativeEvent);
  };

  readonly onNavigationStateChange = (event: WebViewNavigation): void => {
    if (!this.guard(event.url)) return;
    this.track(event);
  };

  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    if (!this.guard(nativeEvent.url)) return;
    this.track(nativeEvent);
    if (this.disposed) return;
    this.bootstrapAgain();
    this.delegate.onPageFinished?.(nativeEvent.url);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    if (!this.guard(nativeEvent.url)) return;
    this.track(nativeEvent);
    if (this.disposed) return;
    this.bootstrapAgain();
    this.delegate.onProgress?.(Math.round(nativeEvent.progress * 100));
  };

  readonly onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent): void => {
    if (this.disposed || this.snap.gone) return;
    // The dead native view takes no more calls; it is dropped until the next load.
    this.handle = null;
    this.failPending('renderer gone');
    this.change({ gone: true });
    this.delegate.onRenderProcessGone?.({ didCrash: nativeEvent.didCrash === true });
  };

  readonly onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    // The library reports main-frame responses only; a refused page's are not the shell's.
    if (!this.guard(nativeEvent.url)) return;
    if (!this.disposed) {
      this.delegate.onHttpError?.({ url: nativeEvent.url, statusCode: nativeEvent.statusCode });
    }
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own (English) error page off the screen; the shell decides what to show.
    event.preventDefault();
    const { nativeEvent } = event;
    // A refused page that fails (or is stopped) is no failure of the institution's pages.
    if (this.disposed || !this.guard(nativeEvent.url)) return;
    // The library reports main-frame failures only; sub-resource ones have their own event.
    this.delegate.onWebResourceError?.({
      description: nativeEvent.description,
      url: nativeEvent.url,
      code: nativeEvent.code,
      isForMainFrame: true,
    });
  };

  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    if (this.disposed) return;
    const message = parsePageMessage(this.transport.key, nativeEvent.data);
    if (message === null) return;
    if (message.kind === 'result') {
      this.settle(message.id, message.ok, message.value);
    } else if (message.kind === 'channel') {
      const onMessage = this.channels.get(message.channel);
      if (onMessage === undefined) return;
      const senderUrl = senderOf(nativeEvent.url, message.pageUrl);
      onMessage(
        senderUrl === undefined ? { message: message.text } : { message: message.text, senderUrl },
      );
    } else {
      this.intercepted(message.via, message.url);
    }
  };

  /**
   * A link, submission or window that the page stopped and handed over: asked like any other
   * navigation. An allowed link or window opens here; a submission is never replayed.
   */
  private intercepted(via: InterceptedNavigationKind, url: string): void {
    if (this.decide(url, true) && via !== 'form') {
      this.answers.set(url, true);
      this.handle?.injectJavaScript(allowedNavigationScript(url));
    }
  }

  private settle(id: string, ok: boolean, value: string): void {
    const result = this.pending.get(id);
    if (result === undefined) return;
    this.pending.delete(id);
    clearTimeout(result.timer);
    if (ok) {
      try {
        result.resolve(JSON.parse(value));
      } catch {
        result.reject(new Error('unreadable result'));
      }
    } else {
      result.reject(new Error(value || 'script failed'));
    }
  }
}

/**
 * The engine names the posting frame's origin (or the main frame's address on older engines);
 * the page's own address is used when it agrees with what the engine says.
 */
function senderOf(engineUrl: unknown, href: string | undefined): string | undefined {
  const engine = typeof engineUrl === 'string' && engineUrl !== '' ? engineUrl : undefined;
  if (engine === undefined) return href;
  if (href === undefined) return engine;
  const engineOrigin = originOf(engine);
  return engineOrigin !== null && engineOrigin === originOf(href) ? href : engine;
}
