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
import { ValueNotifier } from '../platform/observable';
import { NavigationGuard } from './navigationGuard';
import { originOf } from './pageAddresses';
import {
  allowedNavigationScript,
  bootstrapChannels,
  type InterceptedNavigationKind,
  newViewKey,
  type PageTransport,
  pageBootstrap,
  parsePageMessage,
  resultScript,
} from './pageBootstrap';
import { PendingResults } from './pendingResults';
import type { JavaScriptMessage, WebViewController } from './webView';
import { WebViewBase } from './webViewBase';

const LOG_PREFIX = 'VARO Mobile : ';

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

/** The library's single carrier from the page to the native side. */
const NATIVE_POST =
  'function(d){var b=window.ReactNativeWebView;if(b&&b.postMessage){b.postMessage(d);}}';

export class NativeWebViewController extends WebViewBase implements WebViewController {
  private transport: PageTransport = { key: newViewKey(), post: NATIVE_POST };
  private handle: WebViewHandle | null = null;
  private readonly results = new PendingResults();
  private readonly navigation = new NavigationGuard((url) => this.decide(url, true));
  private knownUrl: string | null = null;
  private knownCanGoBack = false;
  private readonly state = new ValueNotifier<NativeWebViewSnapshot>({
    loadSerial: 0,
    source: null,
    textZoom: 100,
    bootstrap: pageBootstrap({ ...this.transport, channels: [] }),
    gone: false,
  });

  readonly subscribe = (listener: () => void): (() => void) => this.state.addListener(listener);

  readonly snapshot = (): NativeWebViewSnapshot => this.state.value;

  private change(changes: Partial<NativeWebViewSnapshot>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  private get view(): WebViewHandle {
    if (this.disposed || this.handle === null) throw new Error('web view not shown');
    return this.handle;
  }

  /** Ref callback of the rendered native view. */
  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = this.disposed ? null : handle;
  };

  override async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    await super.addJavaScriptChannel(name, onMessage);
    this.change({ bootstrap: this.bootstrap() });
  }

  private bootstrap(): string {
    return pageBootstrap({ ...this.transport, ...bootstrapChannels([...this.channels.keys()]) });
  }

  /**
   * The stock component skips a source whose address equals the page's current one, which would
   * swallow a second hand-off to the same entry point; a fresh native view loads it for sure.
   */
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    this.replaceView(url, headers);
  }

  private replaceView(
    url: string,
    headers?: Readonly<Record<string, string>>,
    changes: Partial<NativeWebViewSnapshot> = {},
  ): void {
    this.results.failAll('page replaced');
    this.knownUrl = url;
    this.knownCanGoBack = false;
    this.handle = null;
    this.navigation.ownLoadStarted(url);
    this.change({
      ...changes,
      loadSerial: this.state.value.loadSerial + 1,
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
    return this.results.wait((id) =>
      view.injectJavaScript(resultScript(this.transport, id, expression)),
    );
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
    if (zoom !== this.state.value.textZoom) this.change({ textZoom: zoom });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handle = null;
    this.results.failAll('web view disposed');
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
    this.navigation.answered(request.url, allowed);
    return allowed;
  };

  private decide(url: string, isMainFrame: boolean | undefined, tapped = false): boolean {
    return this.askNavigation(url, isMainFrame, tapped) === 'navigate';
  }

  /**
   * Every main-frame address the engine reports passes the guard. Whatever the decision refuses is
   * stopped and replaced by the last page it allowed, so that its content does not stay on
   * screen; the decision's own effects (recovery, sign-out) have been started by then. False when
   * the page was stopped.
   */
  private guard(url: unknown): boolean {
    if (this.disposed || typeof url !== 'string') return true;
    const verdict = this.navigation.check(url);
    if (verdict !== 'refused') return verdict === 'pass';
    lateCatches++;
    log(
      `${LOG_PREFIX}page refusée arrêtée après son ouverture (${lateCatches} depuis le démarrage)`,
    );
    this.handle?.stopLoading?.();
    // The refused page was given the early script, key included: the next pages get a new one.
    this.transport = { ...this.transport, key: newViewKey() };
    this.replaceView(this.navigation.fallback(), undefined, { bootstrap: this.bootstrap() });
    this.navigation.markStopped(url);
    return false;
  }

  /** The early script may have come after the page's first scripts: it runs again (idempotent). */
  private bootstrapAgain(): void {
    if (this.disposed || this.state.value.gone) return;
    try {
      this.handle?.injectJavaScript(this.state.value.bootstrap);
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
    if (this.disposed || this.state.value.gone) return;
    // The dead native view takes no more calls; it is dropped until the next load.
    this.handle = null;
    this.results.failAll('renderer gone');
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
      this.results.settle(message.id, message.ok, message.value);
    } else if (message.kind === 'channel') {
      if (!this.channels.has(message.channel)) return;
      this.deliver(message.channel, message.text, senderOf(nativeEvent.url, message.pageUrl));
    } else {
      this.intercepted(message.via, message.url);
    }
  };

  /**
   * A link, submission or window that the page stopped and handed over: asked like any other
   * navigation. An allowed link or window opens here; a submission is never replayed.
   */
  private intercepted(via: InterceptedNavigationKind, url: string): void {
    if (this.decide(url, true, via === 'link') && via !== 'form') {
      this.navigation.allowed(url);
      this.handle?.injectJavaScript(allowedNavigationScript(url));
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
