/**
 * The web view seam over react-native-webview. The controller keeps what the shell configured and
 * the component renders it; everything the page posts arrives on the library's single message
 * channel, framed with a per-view key so that named channels and script results can be told
 * apart from anything else a page posts there.
 *
 * What the stock Android component does by itself, without asking JavaScript: camera and
 * microphone requests are granted when the app holds the Android permission (asked otherwise),
 * the geolocation prompt asks the Android location permission, and the file chooser opens the
 * system picker. The handlers set on this controller are kept for engines that ask (browser tests)
 * but are never called here.
 */
import { createElement, type Ref, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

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
} from './pageBootstrap';

/** A page that does not answer a result script within this time fails it. */
const RESULT_TIMEOUT_MS = 5000;

/** Only the calls the controller makes on the library's instance. */
interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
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
  private readonly transport: PageTransport = { key: newViewKey(), post: NATIVE_POST };
  private handle: WebViewHandle | null = null;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private readonly pending = new Map<string, PendingResult>();
  private readonly listeners = new Set<() => void>();
  private nextResultId = 0;
  private knownUrl: string | null = null;
  private knownCanGoBack = false;
  private disposed = false;
  private snap: NativeWebViewSnapshot = {
    loadSerial: 0,
    source: null,
    textZoom: 100,
    bootstrap: pageBootstrap({ ...this.transport, channels: [] }),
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
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error('channel names are identifiers');
    this.channels.set(name, onMessage);
    this.change({
      bootstrap: pageBootstrap({ ...this.transport, channels: [...this.channels.keys()] }),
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
    this.failPending('page replaced');
    this.knownUrl = url;
    this.knownCanGoBack = false;
    this.handle = null;
    this.change({
      loadSerial: this.snap.loadSerial + 1,
      source: headers === undefined ? { uri: url } : { uri: url, headers: { ...headers } },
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
    const decide = this.delegate.onNavigationRequest;
    if (decide === undefined) return true;
    const isMainFrame = (request as Partial<ShouldStartLoadRequest>).isTopFrame;
    try {
      return decide({ url: request.url, isMainFrame }) === 'navigate';
    } catch {
      return false;
    }
  };

  readonly onNavigationStateChange = (event: WebViewNavigation): void => {
    this.track(event);
  };

  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.track(nativeEvent);
    if (!this.disposed) this.delegate.onPageFinished?.(nativeEvent.url);
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this.track(nativeEvent);
    if (!this.disposed) this.delegate.onProgress?.(Math.round(nativeEvent.progress * 100));
  };

  readonly onHttpError = ({ nativeEvent }: WebViewHttpErrorEvent): void => {
    // The library reports main-frame responses only.
    if (!this.disposed) {
      this.delegate.onHttpError?.({ url: nativeEvent.url, statusCode: nativeEvent.statusCode });
    }
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own (English) error page off the screen; the shell decides what to show.
    event.preventDefault();
    const { nativeEvent } = event;
    if (this.disposed) return;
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
    if (this.onShouldStartLoadWithRequest({ url, isTopFrame: true } as ShouldStartLoadRequest)) {
      if (via !== 'form') this.handle?.injectJavaScript(allowedNavigationScript(url));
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

const ALL_ORIGINS = ['*'];

let nativeComponent: typeof WebView | undefined;

// Loaded when a view is first rendered: the library asserts its native module at import time,
// and screens that merely import the shell must not depend on it.
function nativeWebView(): typeof WebView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nativeComponent ??= (require('react-native-webview') as typeof import('react-native-webview'))
    .default;
  return nativeComponent;
}

function NativeView(props: WebViewProps & { ref?: Ref<WebView> }) {
  return createElement(nativeWebView(), props);
}

/** Renders the controller's view; a new controller (or a new load) makes a new native view. */
export function ReactNativeWebView({ controller }: { controller: NativeWebViewController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const attach = useCallback(
    (instance: WebView | null) => controller.attach(instance),
    [controller],
  );
  if (snapshot.source === null) return <View style={styles.fill} testID="web-view-idle" />;
  return (
    <NativeView
      key={snapshot.loadSerial}
      ref={attach}
      style={styles.fill}
      testID="web-view"
      source={snapshot.source}
      // Every address goes through the shell's decision: the library would otherwise hand
      // anything but http(s) to the system on its own.
      originWhitelist={ALL_ORIGINS}
      injectedJavaScriptBeforeContentLoaded={snapshot.bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction={false}
      geolocationEnabled
      // Links to new windows load here, through the same decision.
      setSupportMultipleWindows={false}
      textZoom={snapshot.textZoom}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onNavigationStateChange={controller.onNavigationStateChange}
      onLoad={controller.onLoad}
      onLoadProgress={controller.onLoadProgress}
      onHttpError={controller.onHttpError}
      onError={controller.onError}
      onMessage={controller.onMessage}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
