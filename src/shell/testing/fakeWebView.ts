/**
 * A web view in memory for controller tests: it records what the shell asks of it and lets a test
 * play the engine's part (navigation requests, finished pages, errors, channel messages, prompts).
 */
import type {
  FileChooserRequest,
  GeolocationDecision,
  HttpResponseError,
  JavaScriptMessage,
  NavigationDecision,
  NavigationRequest,
  NavigationDelegate,
  PermissionResource,
  WebCookieStore,
  WebResourceError,
  WebViewController,
  WebViewFactory,
} from '../webView';
import { WebViewBase, type WebViewConfigurationCall } from '../webViewBase';

export type FakeWebViewCall =
  | WebViewConfigurationCall
  | 'loadRequest'
  | 'runJavaScript'
  | 'runJavaScriptReturningResult'
  | 'currentUrl'
  | 'reload'
  | 'clearCache'
  | 'canGoBack'
  | 'goBack'
  | 'setTextZoom';

export interface FakeLoad {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
}

export class FakeWebView extends WebViewBase implements WebViewController {
  /** Every call in order, by name (configuration included). */
  readonly calls: FakeWebViewCall[] = [];
  readonly loads: FakeLoad[] = [];
  readonly scripts: string[] = [];
  readonly evaluated: string[] = [];
  readonly textZooms: number[] = [];
  override readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  override delegate: NavigationDelegate = {};
  reloads = 0;
  cacheClears = 0;
  override disposed = false;

  /** What `currentUrl` answers; a load sets it to the loaded address. */
  url: string | null = null;
  /** Pages behind the current one; `goBack` pops one into `url`. */
  readonly history: string[] = [];
  /** Answers `runJavaScriptReturningResult`; by default the page has no value for anything. */
  evaluate: (expression: string) => unknown = () => {
    throw new Error('no value in the fake page');
  };
  /** The next call of that name rejects with this error. */
  private readonly failures = new Map<FakeWebViewCall, Error>();

  failNext(call: FakeWebViewCall, error: Error = new Error(`${call} failed`)): this {
    this.failures.set(call, error);
    return this;
  }

  private record(call: FakeWebViewCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure !== undefined) {
      this.failures.delete(call);
      throw failure;
    }
  }

  protected override configuring(call: WebViewConfigurationCall): void {
    this.record(call);
  }

  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.record('loadRequest');
    this.loads.push({ url, headers: headers === undefined ? undefined : { ...headers } });
    if (this.url !== null) this.history.push(this.url);
    this.url = url;
  }

  async runJavaScript(script: string): Promise<void> {
    this.record('runJavaScript');
    this.scripts.push(script);
  }

  async runJavaScriptReturningResult(expression: string): Promise<unknown> {
    this.record('runJavaScriptReturningResult');
    this.evaluated.push(expression);
    return this.evaluate(expression);
  }

  async currentUrl(): Promise<string | null> {
    this.record('currentUrl');
    return this.url;
  }

  async reload(): Promise<void> {
    this.record('reload');
    this.reloads++;
  }

  async clearCache(): Promise<void> {
    this.record('clearCache');
    this.cacheClears++;
  }

  async canGoBack(): Promise<boolean> {
    this.record('canGoBack');
    return this.history.length > 0;
  }

  async goBack(): Promise<void> {
    this.record('goBack');
    const previous = this.history.pop();
    if (previous !== undefined) this.url = previous;
  }

  async setTextZoom(percent: number): Promise<void> {
    this.record('setTextZoom');
    this.textZooms.push(percent);
  }

  dispose(): void {
    this.disposed = true;
  }

  // The engine's side.

  /** A navigation the page starts; returns the shell's answer. */
  navigate(url: string, isMainFrame = true): NavigationDecision {
    return this.request({ url, isMainFrame });
  }

  /** A link of the main frame the user tapped, handed over by the page bootstrap. */
  tap(url: string): NavigationDecision {
    return this.request({ url, isMainFrame: true, tapped: true });
  }

  /** Any navigation request, as the engine words it. */
  request(request: NavigationRequest): NavigationDecision {
    const { url, isMainFrame = true } = request;
    const decide = this.delegate.onNavigationRequest;
    if (decide === undefined) return 'navigate';
    const decision = decide(request);
    if (decision === 'navigate' && isMainFrame) {
      if (this.url !== null) this.history.push(this.url);
      this.url = url;
    }
    return decision;
  }

  finishPage(url: string = this.url ?? ''): void {
    this.url = url;
    this.delegate.onPageFinished?.(url);
  }

  progress(percent: number): void {
    this.delegate.onProgress?.(percent);
  }

  failResource(error: Partial<WebResourceError> = {}): void {
    this.delegate.onWebResourceError?.({ description: 'net::ERR_FAILED', ...error });
  }

  httpError(error: HttpResponseError): void {
    this.delegate.onHttpError?.(error);
  }

  /** The page posts `message` on a channel; false when the channel is not defined. */
  post(channel: string, message: string, senderUrl?: string): boolean {
    return this.deliver(channel, message, senderUrl);
  }

  requestPermission(resources: readonly PermissionResource[]): Promise<boolean> {
    if (this.permissionHandler === null) return Promise.resolve(false);
    return this.permissionHandler({ resources });
  }

  promptGeolocation(origin: string): Promise<GeolocationDecision> {
    if (this.geolocationHandler === null) return Promise.resolve({ allow: false, retain: false });
    return this.geolocationHandler(origin);
  }

  chooseFiles(request: FileChooserRequest): Promise<readonly string[]> {
    if (this.fileChooserHandler === null) return Promise.resolve([]);
    return this.fileChooserHandler(request);
  }
}

/** Makes fake views and keeps them, newest last. */
export class FakeWebViewFactory {
  readonly created: FakeWebView[] = [];
  /** Applied to each new view before the shell sees it. */
  prepare: (view: FakeWebView) => void = () => {};
  /** The next view made throws this error instead. */
  failNext: Error | null = null;

  readonly create: WebViewFactory = () => {
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    const view = new FakeWebView();
    this.prepare(view);
    this.created.push(view);
    return view;
  };

  get latest(): FakeWebView {
    const view = this.created.at(-1);
    if (view === undefined) throw new Error('no web view made yet');
    return view;
  }
}

/**
 * The phone's cookie store as the shell sees it: a clear that answers once done, or rejects
 * (@preeternal/react-native-cookie-manager 7.0.0, CookieManagerModule.kt 196–214: `clearAll`
 * resolves after `removeAllCookies` and `flush`, and rejects when `CookieManager` cannot be had).
 */
export class FakeCookieStore implements WebCookieStore {
  clears = 0;
  /** The next clear rejects with this error. */
  failNext: Error | null = null;
  /** Called at every clear, in the order of the other fakes' calls. */
  onClear: () => void = () => {};

  async clearCookies(): Promise<void> {
    this.onClear();
    this.clears++;
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
  }
}
