/**
 * react-native-webview 14.0.1 on Android, fault for fault, around the shell's adapter
 * (`NativeWebViewController`): what the library's native half does with pages, and which events
 * reach the JavaScript side, and when. Places are in `android/src/main/java/com/
 * reactnativecommunity/webview/`.
 *
 * - A GET navigation, of the main frame or of a sub-frame (not told apart), is offered to
 *   `onShouldStartLoadWithRequest`; while the JavaScript thread is busy the answer misses the
 *   library's 250 ms and the page loads anyway ("defaulting to allow loading"). POST navigations
 *   and the shell's own loads are never offered. Redirects are offered like links.
 *   (RNCWebViewClient.java: the 250 ms at 39, the wait at 87–121, and at 136 the request's
 *   overload passing on its address alone.)
 * - The early script is evaluated from onPageStarted, after the page's first script has run
 *   (RNCWebViewClient.java 78–84, RNCWebView.java 311–317).
 * - Camera and microphone requests and the geolocation prompt are decided natively from the
 *   application's Android permissions; the file chooser is the library's own picker. The handlers
 *   the shell sets on the controller are never called (RNCWebChromeClient.java: 143, 194–208,
 *   317).
 * - The renderer can die (`onRenderProcessGone`, RNCWebViewClient.java 269); the page is gone
 *   with it.
 * - An attachment is saved by the library's download listener to the public Downloads folder,
 *   whatever its type or size (RNCWebViewManagerImpl.kt 94–126).
 *
 * Events for the JavaScript side are queued while it is busy and delivered in order on `release`.
 * A native view sends its events until it is dropped (`onDropViewInstance` clears its client), and
 * React hands them to the handlers of the component still mounted: the events already on their
 * way when the shell replaced or stopped the view (the rest of a queued batch, the navigation
 * state the library derives from the same native event) still reach the adapter; once the render
 * has mounted the new view, the old one's are dropped. `stopLoading` ends a page's load there.
 * Pages are jsdom documents; they do not navigate by themselves: `click`, `submit` and
 * `window.open` in a page become the engine's navigations here.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { NativeWebViewController, type NativeWebViewSnapshot } from '../nativeWebViewController';
import { userTap } from './userTap';

/** What the institution's server (or another site) answers for one request. */
export interface SiteAnswer {
  readonly status?: number;
  /** The body's markup. */
  readonly html?: string;
  /** The page's own first script, run when its document starts. */
  readonly script?: string;
  /** A redirect (303) to this address. */
  readonly redirect?: string;
  /** A file served as an attachment. */
  readonly attachment?: { readonly type: string; readonly bytes: Uint8Array };
  /** The server cannot be reached. */
  readonly unreachable?: boolean;
}

export interface SiteRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
}

export type Site = (request: SiteRequest) => SiteAnswer;

type AndroidPermission = 'camera' | 'microphone' | 'location';

/** One of the page's prompts, as the stock view answered it for the page's origin. */
export type StockPrompt =
  | {
      readonly kind: 'media';
      readonly origin: string;
      readonly granted: readonly ('camera' | 'microphone')[];
      readonly askedOfAndroid: readonly ('camera' | 'microphone')[];
    }
  | {
      readonly kind: 'geolocation';
      readonly origin: string;
      readonly allow: boolean | 'asked of Android';
    }
  | {
      readonly kind: 'file chooser';
      readonly origin: string;
      readonly picker: 'system picker';
      readonly accept: readonly string[];
      readonly multiple: boolean;
      readonly capture: boolean;
    };

interface Page {
  readonly url: string;
  readonly dom: JSDOM;
  readonly serial: number;
  /** Between onPageStarted and onPageFinished. */
  loading: boolean;
  /** Stopped by `stopLoading` while it loaded. */
  stopped: boolean;
}

type JsHandler =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadStart'
  | 'onNavigationStateChange'
  | 'onLoadProgress'
  | 'onLoad'
  | 'onHttpError'
  | 'onError'
  | 'onMessage'
  | 'onRenderProcessGone';

interface JsEvent {
  readonly serial: number;
  readonly handler: JsHandler;
  readonly nativeEvent: Record<string, unknown>;
}

/** One native web view as the library runs it, for one adapter. */
export class AndroidWebView {
  /** Everything the shell loaded itself, with its headers. */
  readonly loads: { url: string; headers: Readonly<Record<string, string>> | undefined }[] = [];
  /** Attachments the library's download listener saved to the public Downloads folder. */
  readonly savedToDownloads: string[] = [];
  /** Addresses offered to the JavaScript decision, and whether the answer came in time. */
  readonly asked: { url: string; answered: 'allowed' | 'refused' | 'too late' }[] = [];
  /** Submissions the engine refused for the document's form-action policy. */
  readonly formsRefusedByPolicy: string[] = [];
  /** Every main-frame page that was shown, in order (a page caught later is still listed). */
  readonly shownPages: string[] = [];
  /** The application's Android permissions, which the library's prompts consult. */
  readonly androidPermissions = new Set<AndroidPermission>();
  /** The page's prompts as the library answered them, in order; Android's own dialogs included. */
  readonly stockPrompts: StockPrompt[] = [];
  page: Page | null = null;
  private serial = 0;
  private busy = false;
  private readonly queue: JsEvent[] = [];

  constructor(
    readonly controller: NativeWebViewController,
    private readonly site: Site,
  ) {
    let seen = controller.snapshot();
    controller.subscribe(() => {
      const next = controller.snapshot();
      const previous = seen;
      seen = next;
      if (next.loadSerial !== previous.loadSerial && next.source !== null) {
        // A new source makes a new native view; the engine loads it after the render.
        const source = next.source;
        void Promise.resolve().then(() => this.nativeView(next, source));
      }
    });
  }

  /** The JavaScript thread is busy (a large message, a long render) until `release`. */
  hold(): this {
    this.busy = true;
    return this;
  }

  /** The JavaScript thread is free again: queued events arrive, in order. */
  release(): this {
    this.busy = false;
    for (const event of this.queue.splice(0)) this.deliver(event);
    return this;
  }

  /** What the main frame shows now. */
  get shown(): string | null {
    return this.page?.url ?? null;
  }

  get window(): Window & typeof globalThis {
    if (this.page === null) throw new Error('no page shown');
    return this.page.dom.window as unknown as Window & typeof globalThis;
  }

  private nativeView(
    snapshot: NativeWebViewSnapshot,
    source: NonNullable<NativeWebViewSnapshot['source']>,
  ): void {
    if (snapshot.loadSerial !== this.controller.snapshot().loadSerial) return;
    this.serial = snapshot.loadSerial;
    this.page = null;
    this.controller.attach({
      injectJavaScript: (script) => {
        const page = this.page;
        // evaluateJavascript runs later, in whatever document is there by then.
        void Promise.resolve().then(() => {
          if (page !== null && this.page === page) page.dom.window.eval(script);
        });
      },
      reload: () => {
        const page = this.page;
        if (page !== null) void Promise.resolve().then(() => this.load(page.url, 'GET', {}, true));
      },
      goBack: () => {},
      stopLoading: () => this.stopLoading(),
      clearCache: () => {},
    });
    this.loads.push({ url: source.uri, headers: source.headers });
    this.load(source.uri, 'GET', source.headers ?? {}, true);
  }

  /**
   * A navigation the page starts (a link, a script, a form, a redirect). Returns what the main
   * frame shows afterwards.
   */
  navigate(
    url: string,
    options: { method?: 'GET' | 'POST'; frame?: 'main' | 'sub' } = {},
  ): string | null {
    const method = options.method ?? 'GET';
    if (options.frame === 'sub') {
      // The frame's document is not modelled; its request reaches the site all the same.
      if ((method === 'GET' && !this.ask(url)) || !/^https?:/.test(url)) return this.shown;
      this.site({ url, method, headers: {} });
      return this.shown;
    }
    this.load(url, method, {}, false);
    return this.shown;
  }

  /** shouldOverrideUrlLoading: true when the page may load. */
  private ask(url: string): boolean {
    const nativeEvent = { url, lockIdentifier: this.asked.length + 1, navigationType: 'other' };
    if (this.busy) {
      // The answer misses the 250 ms wait: the library loads the page and drops the late answer.
      this.asked.push({ url, answered: 'too late' });
      this.queue.push({
        serial: this.serial,
        handler: 'onShouldStartLoadWithRequest',
        nativeEvent,
      });
      return true;
    }
    const allowed = this.controller.onShouldStartLoadWithRequest(nativeEvent as never);
    this.asked.push({ url, answered: allowed ? 'allowed' : 'refused' });
    return allowed;
  }

  private load(
    url: string,
    method: 'GET' | 'POST',
    headers: Readonly<Record<string, string>>,
    own: boolean,
  ): void {
    if (!own && method === 'GET' && !this.ask(url)) return;
    if (!/^https?:/.test(url)) return;
    const answer = this.site({ url, method, headers });
    if (answer.unreachable) {
      this.toJs('onError', { url, code: -2, description: 'net::ERR_CONNECTION_REFUSED' });
      return;
    }
    if (answer.redirect !== undefined) {
      this.load(new URL(answer.redirect, url).href, 'GET', {}, false);
      return;
    }
    if (answer.attachment !== undefined) {
      this.savedToDownloads.push(url);
      return;
    }
    this.startPage(url, answer);
  }

  private startPage(url: string, answer: SiteAnswer): void {
    const dom = new JSDOM(`<!doctype html><html><body>${answer.html ?? ''}</body></html>`, {
      url,
      runScripts: 'outside-only',
      virtualConsole: new VirtualConsole(),
    });
    const page: Page = { url, dom, serial: this.serial, loading: true, stopped: false };
    this.page = page;
    this.shownPages.push(url);
    this.preparePage(page);
    this.toJs('onLoadStart', { url, loading: true, canGoBack: false });
    this.toJs('onNavigationStateChange', { url, loading: true, canGoBack: false });
    if (page.stopped) return;
    if (answer.script !== undefined) dom.window.eval(answer.script);
    // onPageStarted evaluates the early script now: after the page's first script.
    dom.window.eval(this.controller.snapshot().bootstrap);
    this.toJs('onLoadProgress', { url, progress: 0.7 });
    if (page.stopped) return;
    if ((answer.status ?? 200) >= 400) {
      this.toJs('onHttpError', { url, statusCode: answer.status, description: '' });
    }
    if (page.stopped) return;
    page.loading = false;
    this.toJs('onLoad', { url, loading: false, canGoBack: false });
    this.toJs('onNavigationStateChange', { url, loading: false, canGoBack: false });
  }

  /** The load ends where it is; what the view had sent already is on its way all the same. */
  private stopLoading(): void {
    const page = this.page;
    if (page === null || !page.loading) return;
    page.loading = false;
    page.stopped = true;
  }

  /** What the library and the engine give every document. */
  private preparePage(page: Page): void {
    this.enginePrompts(page);
    const window = page.dom.window as unknown as Record<string, unknown>;
    window.ReactNativeWebView = {
      postMessage: (data: unknown) => this.toJs('onMessage', { data: String(data), url: page.url }),
    };
    // One window: window.open loads in this view, through the engine's navigation.
    window.open = (address?: string) => {
      if (address) this.navigate(new URL(address, page.url).href);
      return null;
    };
    // Same-origin reads served by the site, with the page's credentials.
    window.fetch = async (address: string) => {
      const target = new URL(address, page.url).href;
      const Blob = page.dom.window.Blob;
      const data = /^data:([^,;]*)(;base64)?,(.*)$/s.exec(target);
      if (data !== null) {
        const [, type, base64, payload] = data;
        const decoded = base64
          ? Buffer.from(payload, 'base64')
          : Buffer.from(decodeURIComponent(payload));
        return { ok: true, status: 200, blob: async () => new Blob([decoded], { type }) };
      }
      if (!/^https?:/.test(target)) throw new TypeError('not served by the double');
      const answer = this.site({ url: target, method: 'GET', headers: {} });
      const bytes = answer.attachment?.bytes ?? new TextEncoder().encode(answer.html ?? '');
      const type = answer.attachment?.type ?? 'text/html';
      const status = answer.status ?? 200;
      return {
        ok: status < 400,
        status,
        blob: async () => new Blob([bytes as BlobPart], { type }),
      };
    };
  }

  /** A tap in the page, as the user does it; an unhandled link navigates this view. */
  click(selector: string): void {
    const element = this.window.document.querySelector(selector);
    if (element === null) throw new Error(`nothing matches ${selector}`);
    const event = userTap(element);
    const link = element.closest('a[href]');
    if (event.defaultPrevented || link === null) return;
    const href = (link as HTMLAnchorElement).href;
    if (!link.hasAttribute('download')) this.navigate(href);
    // The download listener takes the link; the system's download manager cannot fetch blob:.
    else if (/^https?:/.test(href)) this.savedToDownloads.push(href);
  }

  /**
   * The user submits the form (or a script's `requestSubmit`, which fires the same event): the
   * form is the page's, in a shadow root of it, or in one of its frames. An unhandled submission
   * navigates its frame with its method, unless the document's form-action policy refuses it.
   */
  submit(target: string | Element): void {
    const form = typeof target === 'string' ? this.window.document.querySelector(target) : target;
    const realm = form?.ownerDocument.defaultView;
    if (!form || !realm || !(form instanceof realm.HTMLFormElement)) {
      throw new Error(`no form ${String(target)}`);
    }
    const event = new realm.Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    if (event.defaultPrevented) return;
    const action = new URL(form.getAttribute('action') || realm.location.href, form.baseURI);
    if (!formActionAllows(form.ownerDocument, action)) {
      this.formsRefusedByPolicy.push(action.href);
      return;
    }
    const method = (form.getAttribute('method') ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET';
    const frame = form.ownerDocument === this.window.document ? 'main' : 'sub';
    this.navigate(action.href, { method, frame });
  }

  /**
   * onPermissionRequest, for any frame of any origin: what the application holds is granted at
   * once; the rest is asked of Android with the system's own dialog.
   */
  requestMedia(resources: readonly ('camera' | 'microphone')[]): {
    granted: ('camera' | 'microphone')[];
    askedOfAndroid: ('camera' | 'microphone')[];
  } {
    return {
      granted: resources.filter((resource) => this.androidPermissions.has(resource)),
      askedOfAndroid: resources.filter((resource) => !this.androidPermissions.has(resource)),
    };
  }

  /**
   * onGeolocationPermissionsShowPrompt with geolocationEnabled, for any origin: allowed, never
   * remembered, when the application holds the fine location permission (asked otherwise).
   */
  promptGeolocation(_origin: string): { allow: boolean; retain: boolean } {
    return { allow: this.androidPermissions.has('location'), retain: false };
  }

  /** onShowFileChooser: the library's own system picker, whatever the page. */
  openFileChooser(): 'system picker' {
    return 'system picker';
  }

  /**
   * The page's own ways of asking, wired as the engine wires them: `getUserMedia` reaches
   * onPermissionRequest and `getCurrentPosition` onGeolocationPermissionsShowPrompt, both
   * answered by the library (`requestMedia`, `promptGeolocation`). While Android's own dialog is
   * open the page's request waits.
   */
  private enginePrompts(page: Page): void {
    const navigator = page.dom.window.navigator;
    const origin = new URL(page.url).origin;
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: (constraints: { audio?: unknown; video?: unknown }) => {
          const resources = [
            ...(constraints.video ? (['camera'] as const) : []),
            ...(constraints.audio ? (['microphone'] as const) : []),
          ];
          const answer = this.requestMedia(resources);
          this.stockPrompts.push({ kind: 'media', origin, ...answer });
          if (answer.askedOfAndroid.length > 0) return new Promise(() => {});
          const tracks = answer.granted.map((kind) => ({
            kind: kind === 'camera' ? 'video' : 'audio',
          }));
          return Promise.resolve({ getTracks: () => tracks });
        },
      },
    });
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (
          success: (position: unknown) => void,
          failure?: (error: { code: number; message: string }) => void,
        ) => {
          if (!this.androidPermissions.has('location')) {
            this.stockPrompts.push({ kind: 'geolocation', origin, allow: 'asked of Android' });
            return;
          }
          const { allow } = this.promptGeolocation(origin);
          this.stockPrompts.push({ kind: 'geolocation', origin, allow });
          if (allow) success({ coords: { latitude: 48.85, longitude: 2.35, accuracy: 12 } });
          else failure?.({ code: 1, message: 'User denied Geolocation' });
        },
      },
    });
  }

  /** The user taps a file input of the page: onShowFileChooser, with what the input declares. */
  chooseFile(selector: string): StockPrompt {
    const input = this.window.document.querySelector(selector);
    if (!(input instanceof this.window.HTMLInputElement) || input.type !== 'file') {
      throw new Error(`no file input ${selector}`);
    }
    const accept = (input.getAttribute('accept') ?? '')
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== '');
    const prompt: StockPrompt = {
      kind: 'file chooser',
      origin: new URL(this.window.location.href).origin,
      picker: this.openFileChooser(),
      accept,
      multiple: input.multiple,
      capture: input.hasAttribute('capture'),
    };
    this.stockPrompts.push(prompt);
    return prompt;
  }

  /** The renderer crashed or was killed: the page is gone. */
  killRenderer(didCrash = false): void {
    this.page = null;
    this.toJs('onRenderProcessGone', { didCrash });
  }

  private toJs(handler: JsHandler, nativeEvent: Record<string, unknown>): void {
    const event: JsEvent = { serial: this.serial, handler, nativeEvent };
    if (this.busy) this.queue.push(event);
    else this.deliver(event);
  }

  private deliver({ serial, handler, nativeEvent }: JsEvent): void {
    // The view of that event is no longer mounted: React has no handler for it.
    if (serial !== this.serial) return;
    const controller = this.controller as unknown as Record<JsHandler, (event: unknown) => void>;
    if (handler === 'onShouldStartLoadWithRequest' || handler === 'onNavigationStateChange') {
      controller[handler](nativeEvent);
    } else if (handler === 'onError') {
      controller[handler]({ nativeEvent, preventDefault: () => {} });
    } else {
      controller[handler]({ nativeEvent });
    }
  }
}

/**
 * The engine's form-action check (Content-Security-Policy from `<meta>` elements of the head): a
 * blank frame also has its parent's policy, as Chromium hands it down at the frame's creation.
 */
function formActionAllows(document: Document, action: URL): boolean {
  const policies = [...document.head.querySelectorAll('meta[http-equiv]')]
    .filter((meta) => meta.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy')
    .flatMap((meta) => (meta.getAttribute('content') ?? '').split(';'))
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name?.toLowerCase() === 'form-action');
  const parent = document.defaultView?.frameElement?.ownerDocument;
  if (parent && document.location.protocol === 'about:' && !formActionAllows(parent, action)) {
    return false;
  }
  return policies.every(([, ...sources]) =>
    sources.some((source) =>
      source === "'self'" ? action.origin === document.location.origin : action.origin === source,
    ),
  );
}

/** Makes adapters, each with its Android view, newest last. */
export class AndroidWebViews {
  readonly created: AndroidWebView[] = [];

  constructor(private readonly site: Site) {}

  readonly create = (): NativeWebViewController => {
    const controller = new NativeWebViewController();
    this.created.push(new AndroidWebView(controller, this.site));
    return controller;
  };

  get latest(): AndroidWebView {
    const view = this.created.at(-1);
    if (view === undefined) throw new Error('no web view made yet');
    return view;
  }
}
