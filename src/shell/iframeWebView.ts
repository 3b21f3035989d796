/**
 * The web view seam over a same-origin `iframe`, for the web build served from the institution's
 * own web origin. The frame's pages share the app's origin, so the app reaches into them directly:
 * it runs the phone's page bootstrap in each document, evaluates the shell's scripts there, and
 * reads the frame's address and load outcome itself.
 *
 * How each call of the seam maps onto the browser:
 * - the session hand-off (a load with request headers): a same-origin `fetch` of the address with
 *   those headers and the browser's credentials, so that the server's session cookie is set; the
 *   frame then opens the page the server sent the browser on to. No token is ever in an address;
 * - navigation decisions: what a page opens itself is submitted to the delegate before it happens,
 *   through the frame's `navigate` events (same-origin links, submissions and scripts) and the
 *   bootstrap (links, submissions and windows towards another address); whatever still arrives
 *   without having been allowed, a server's redirect for one, is submitted when it has loaded,
 *   and a refused page is hidden. Loads the shell starts itself (load, reload, back) are not asked;
 * - HTTP error: the status of the frame's document, from its navigation timing;
 * - resource error: the hand-off's request failing outright, or a load the shell or the decision
 *   allowed ending on a page the app cannot read (the browser's own error page);
 * - text zoom: CSS zoom on the frame's root element, kept across pages.
 *
 * What the browser does by itself: camera, microphone and location prompts are the browser's own
 * (a same-origin frame inherits the app's permissions), and the file chooser is the browser's; the
 * three handlers are kept for the seam but never called. The HTTP cache is out of a page's reach,
 * so `clearCache` leaves it (the web application answers its pages uncached).
 */
import { SEALED_PREFIX, SEALING_DATABASE } from '../platform/webSecureStorage';
import { BridgeChannel } from './bridges/pageBridges';
import {
  allowedNavigationScript,
  newViewKey,
  pageBootstrap,
  parsePageMessage,
  checkChannelName,
} from './pageBootstrap';
import type {
  FileChooserHandler,
  GeolocationHandler,
  JavaScriptMessage,
  NavigationDelegate,
  PermissionHandler,
  WebViewController,
} from './webView';

/** The name the bootstrap's carrier has inside the shell's page scripts. */
const CARRIER = '__varoCarrier';
/** How long the frame is watched for a new document after a navigation starts. */
const DOCUMENT_WATCH_MS = 60_000;

type Carrier = (text: string) => void;

/** The slice of the Navigation API that the frame's `navigate` events are read through. */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly cancelable: boolean;
}

type FrameWindow = Window & {
  navigation?: EventTarget;
  HTMLElement: typeof HTMLElement;
};

export interface FrameSnapshot {
  /** The frame's page was refused after it loaded: it stays out of sight until the next one. */
  readonly hidden: boolean;
}

/** Same address once the fragment is left out, as the request that carries it is sent. */
export function sameRequestAddress(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return false;
  try {
    const x = new URL(a);
    const y = new URL(b);
    x.hash = '';
    y.hash = '';
    return x.href === y.href;
  } catch {
    return false;
  }
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host === '' ? null : url.origin;
  } catch {
    return null;
  }
}

/**
 * The frame's storage as the shell's scripts see it: the web application's part only. The app's
 * sealed values and their key share the origin; a script that empties the page's storage must
 * leave them.
 */
export function storageGuard(win: Window): {
  localStorage: Storage | null;
  indexedDB: IDBFactory | null;
} {
  let storage: Storage | null = null;
  let databases: IDBFactory | null = null;
  try {
    storage = win.localStorage;
    databases = win.indexedDB;
  } catch {
    // Storage refused to the page: scripts find none.
  }
  const local = storage;
  const idb = databases;
  const own = (name: string) => name.startsWith(SEALED_PREFIX);
  const guardedStorage =
    local === null
      ? null
      : ({
          get length() {
            return local.length;
          },
          key: (index: number) => local.key(index),
          getItem: (name: string) => local.getItem(name),
          setItem: (name: string, value: string) => {
            if (!own(name)) local.setItem(name, value);
          },
          removeItem: (name: string) => {
            if (!own(name)) local.removeItem(name);
          },
          clear: () => {
            for (let index = local.length - 1; index >= 0; index--) {
              const name = local.key(index);
              if (name !== null && !own(name)) local.removeItem(name);
            }
          },
        } satisfies Storage);
  const guardedDatabases =
    idb === null
      ? null
      : ({
          open: (name: string, version?: number) => idb.open(name, version),
          cmp: (a: unknown, b: unknown) => idb.cmp(a, b),
          databases: async () =>
            (await idb.databases()).filter((entry) => entry.name !== SEALING_DATABASE),
          deleteDatabase: (name: string) => {
            if (name === SEALING_DATABASE)
              throw new DOMException('not the page’s', 'NotAllowedError');
            return idb.deleteDatabase(name);
          },
        } satisfies IDBFactory);
  return { localStorage: guardedStorage, indexedDB: guardedDatabases };
}

/**
 * Runs a script of the shell in the frame's window: its free names are the frame's globals
 * (`window`, `document`, `location`, `Event` …), as if the page ran it, except the storage, which
 * is the page's share of it. The app's page allows this evaluation; the frame's own policy, which
 * forbids it to its scripts, is not involved.
 */
function evaluateIn(win: Window, body: string, carrier: Carrier | null): unknown {
  const run = new Function(
    '__varoFrame',
    '__varoStorage',
    CARRIER,
    `with (__varoFrame) with (__varoStorage) {\n${body}\n}`,
  ) as (frame: Window, storage: object, deliver: Carrier | null) => unknown;
  return run.call(win, win, storageGuard(win), carrier);
}

export class IframeWebView implements WebViewController {
  private readonly key = newViewKey();
  private frame: HTMLIFrameElement | null = null;
  private attached: Promise<HTMLIFrameElement>;
  private resolveAttached: (frame: HTMLIFrameElement) => void = () => {};
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private readonly listeners = new Set<() => void>();
  private snap: FrameSnapshot = { hidden: false };
  /** The address of a load that was allowed already: its arrival is not asked again. */
  private allowed: string | null = null;
  /** Last address the frame showed and the decision allowed. */
  private shown: string | null = null;
  /** Pages this view went through, for the back action; the last one is the current page. */
  private readonly history: string[] = [];
  private readonly prepared = new WeakSet<Document>();
  private zoom = 100;
  /** Changes at every hand-off, so that the answer of an older one is dropped. */
  private handoffSerial = 0;
  private watchTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  // Kept for the seam; the browser answers these itself (see the file comment).
  permissionHandler: PermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;
  fileChooserHandler: FileChooserHandler | null = null;

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    this.attached = new Promise((resolve) => {
      this.resolveAttached = resolve;
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): FrameSnapshot => this.snap;

  private setHidden(hidden: boolean): void {
    if (this.snap.hidden === hidden) return;
    this.snap = { hidden };
    for (const listener of [...this.listeners]) listener();
  }

  /** Ref callback of the rendered `iframe`. */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    if (this.frame !== null) this.frame.removeEventListener('load', this.onLoad);
    this.frame = this.disposed ? null : frame;
    if (this.frame === null) return;
    this.frame.addEventListener('load', this.onLoad);
    this.resolveAttached(this.frame);
  };

  /** The frame's window while it shows a page of the app's origin; null otherwise. */
  private pageWindow(): FrameWindow | null {
    const win = this.frame?.contentWindow;
    if (!win) return null;
    try {
      const href = win.location.href;
      return href === 'about:blank' ? null : (win as FrameWindow);
    } catch {
      // Another origin, or the browser's error page.
      return null;
    }
  }

  /** The frame's first, empty document, before any load. */
  private showsBlank(): boolean {
    try {
      return this.frame?.contentWindow?.location.href === 'about:blank';
    } catch {
      return false;
    }
  }

  private emit(call: (delegate: NavigationDelegate) => void): void {
    if (this.disposed) return;
    try {
      call(this.delegate);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private decide(url: string): 'navigate' | 'prevent' {
    if (this.disposed) return 'prevent';
    try {
      return this.delegate.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate';
    } catch {
      return 'prevent';
    }
  }

  // The page.

  /** Bootstrap, decisions and zoom in the frame's current document; once per document. */
  private prepare(win: FrameWindow): void {
    const document = win.document;
    const fresh = !this.prepared.has(document);
    if (fresh) {
      this.prepared.add(document);
      // Before the bootstrap, which keeps what it finds as the page's own `open`.
      this.oneWindow(win);
    }
    const channels = [...this.channels.keys()];
    try {
      evaluateIn(
        win,
        pageBootstrap({
          key: this.key,
          post: CARRIER,
          channels,
          origin: win.location.origin,
          downloads: channels.includes(BridgeChannel.download) ? BridgeChannel.download : undefined,
        }),
        this.carrier,
      );
    } catch {
      // A page that breaks the bootstrap gets no channels; navigation still goes through the decision.
    }
    if (!fresh) return;
    win.navigation?.addEventListener('navigate', (event) =>
      this.onNavigate(win, event as NavigateEvent),
    );
    document.addEventListener('DOMContentLoaded', () => {
      this.applyZoom(win);
      this.emit((delegate) => delegate.onProgress?.(80));
    });
    this.applyZoom(win);
  }

  /**
   * One window, as on the phone: a page's own address asked for in a new window (a link with a
   * target, `window.open`) opens in the frame, through the navigation decision. The frame may not
   * open windows at all, so nothing else would happen.
   */
  private oneWindow(win: FrameWindow): void {
    const here = (address: unknown): URL | null => {
      try {
        const url = new URL(String(address), win.document.baseURI);
        return url.origin === win.location.origin ? url : null;
      } catch {
        return null;
      }
    };
    try {
      Object.defineProperty(win, 'open', {
        configurable: true,
        writable: true,
        value: (address?: unknown) => {
          const url = address === undefined || address === '' ? null : here(address);
          if (url !== null) win.location.assign(url.href);
          return null;
        },
      });
    } catch {
      // A page that froze `open` keeps it; the frame opens no window either way.
    }
    win.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = event
        .composedPath()
        .find(
          (node): node is HTMLAnchorElement =>
            node instanceof win.HTMLElement && node.matches('a[href][target], area[href][target]'),
        );
      const target = link?.getAttribute('target')?.toLowerCase() ?? '';
      if (link === undefined || ['', '_self', '_top', '_parent'].includes(target)) return;
      if (link.hasAttribute('download')) return;
      const url = here(link.href);
      if (url === null) return;
      event.preventDefault();
      win.location.assign(url.href);
    });
  }

  /** What the bootstrap posts: channel messages and navigations towards another address. */
  private readonly carrier: Carrier = (text) => {
    // A refused page got the bootstrap before it was refused; it is not served.
    if (this.disposed || this.snap.hidden) return;
    const message = parsePageMessage(this.key, text);
    if (message === null) return;
    if (message.kind === 'channel') {
      const onMessage = this.channels.get(message.channel);
      if (onMessage === undefined) return;
      // The frame's own address: a page cannot report another one.
      const senderUrl = this.pageWindow()?.location.href;
      onMessage(
        senderUrl === undefined ? { message: message.text } : { message: message.text, senderUrl },
      );
    } else if (message.kind === 'navigation') {
      if (this.decide(message.url) === 'navigate') {
        this.allowed = message.url;
        void this.runJavaScript(allowedNavigationScript(message.url)).catch(() => {});
      }
    }
  };

  private onNavigate(win: FrameWindow, event: NavigateEvent): void {
    if (this.disposed || this.pageWindow() !== win) return;
    const url = event.destination.url;
    // The page's own history entries and downloads leave the document where it is.
    if (event.destination.sameDocument || event.hashChange || event.downloadRequest !== null) {
      return;
    }
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') {
      this.allowed = url;
    } else if (sameRequestAddress(this.allowed, url)) {
      // A load the shell started itself.
    } else if (this.decide(url) === 'prevent') {
      if (event.cancelable) event.preventDefault();
      return;
    } else {
      this.allowed = url;
    }
    this.watchForDocument();
  }

  /**
   * After a navigation starts, the new document is prepared as soon as it exists, before its own
   * deferred scripts run; the load event prepares it again in any case.
   */
  private watchForDocument(): void {
    if (this.watchTimer !== null) clearTimeout(this.watchTimer);
    const before = this.frame?.contentDocument ?? null;
    const deadline = Date.now() + DOCUMENT_WATCH_MS;
    const tick = (): void => {
      this.watchTimer = null;
      if (this.disposed || this.frame === null) return;
      const win = this.pageWindow();
      if (win !== null && win.document !== before) {
        this.prepare(win);
        this.emit((delegate) => delegate.onProgress?.(50));
        return;
      }
      if (Date.now() < deadline) this.watchTimer = setTimeout(tick, 0);
    };
    this.watchTimer = setTimeout(tick, 0);
  }

  private readonly onLoad = (): void => {
    if (this.disposed || this.frame === null) return;
    if (this.watchTimer !== null) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    if (this.showsBlank()) return;
    const expected = this.allowed;
    this.allowed = null;
    const win = this.pageWindow();
    if (win === null) {
      this.unreadable(expected);
      return;
    }
    const url = win.location.href;
    this.prepare(win);
    if (!sameRequestAddress(expected, url) && this.decide(url) === 'prevent') {
      // Already loaded: the refused page stays out of sight, as if it had never come.
      this.setHidden(true);
      return;
    }
    this.setHidden(false);
    this.shown = url;
    this.remember(url);
    const status = (
      win.performance.getEntriesByType('navigation')[0] as
        (PerformanceEntry & { responseStatus?: number }) | undefined
    )?.responseStatus;
    if (typeof status === 'number' && status >= 400) {
      this.emit((delegate) => delegate.onHttpError?.({ url, statusCode: status }));
    }
    this.emit((delegate) => delegate.onProgress?.(100));
    this.emit((delegate) => delegate.onPageFinished?.(url));
  };

  /** A page the app cannot read: the browser's error page, or another site that slipped in. */
  private unreadable(expected: string | null): void {
    if (expected !== null && originOf(expected) === window.location.origin) {
      this.setHidden(false);
      this.emit((delegate) =>
        delegate.onWebResourceError?.({
          description: 'net::ERR_FAILED',
          url: expected,
          isForMainFrame: true,
        }),
      );
      return;
    }
    // Another site: refused, so the frame goes back to the last page it was allowed to show.
    this.setHidden(true);
    const back = this.shown;
    if (back !== null && this.frame !== null) {
      this.allowed = back;
      this.frame.src = back;
    }
  }

  private remember(url: string): void {
    const last = this.history.length - 1;
    if (last >= 0 && sameRequestAddress(this.history[last], url)) {
      this.history[last] = url;
    } else if (last >= 1 && sameRequestAddress(this.history[last - 1], url)) {
      this.history.pop();
    } else {
      this.history.push(url);
    }
  }

  private applyZoom(win: Window): void {
    const root = win.document.documentElement;
    if (!root) return;
    if (this.zoom === 100) {
      for (const name of ['zoom', '-webkit-text-size-adjust', 'text-size-adjust']) {
        root.style.removeProperty(name);
      }
      return;
    }
    root.style.setProperty('zoom', String(this.zoom / 100));
    root.style.setProperty('-webkit-text-size-adjust', `${this.zoom}%`);
    root.style.setProperty('text-size-adjust', `${this.zoom}%`);
  }

  /** Opens an address in the frame as a load of the shell's own. */
  private async open(url: string, fresh: boolean): Promise<void> {
    await this.attached;
    // The frame now rendered (a remount replaces the element).
    const frame = this.frame;
    if (this.disposed || frame === null) return;
    this.allowed = url;
    if (fresh) this.history.length = 0;
    this.emit((delegate) => delegate.onProgress?.(10));
    const win = this.pageWindow();
    if (win !== null) {
      if (fresh) win.location.replace(url);
      else win.location.assign(url);
    } else {
      frame.src = url;
    }
    this.watchForDocument();
  }

  /** The hand-off: the headers go with one same-origin request, whose answer sets the cookie. */
  private async handOff(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const serial = ++this.handoffSerial;
    this.emit((delegate) => delegate.onProgress?.(10));
    let response: Response;
    try {
      response = await this.fetcher(url, {
        headers: { ...headers },
        credentials: 'include',
        cache: 'no-store',
        redirect: 'follow',
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      if (serial !== this.handoffSerial || this.disposed) return;
      const description = error instanceof Error ? error.message : String(error);
      this.emit((delegate) =>
        delegate.onWebResourceError?.({ description, url, isForMainFrame: true }),
      );
      return;
    }
    // Only the address matters: the frame asks for the page itself, with the new cookie.
    void response.body?.cancel().catch(() => {});
    if (serial !== this.handoffSerial || this.disposed) return;
    const target = response.url === '' ? url : response.url;
    if (!response.ok) {
      this.emit((delegate) => delegate.onHttpError?.({ url: target, statusCode: response.status }));
      return;
    }
    if (!sameRequestAddress(target, url) && this.decide(target) === 'prevent') return;
    await this.open(target, true);
  }

  // The seam.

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
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (this.disposed) throw new Error('web view disposed');
    // Started, not awaited: the outcome arrives through the delegate, as on the phone.
    const load = headers === undefined ? this.open(url, false) : this.handOff(url, headers);
    load.catch(() => {});
  }

  private livePage(): FrameWindow {
    const win = this.disposed ? null : this.pageWindow();
    if (win === null) throw new Error('no page in the frame');
    return win;
  }

  async runJavaScript(script: string): Promise<void> {
    const win = this.livePage();
    try {
      evaluateIn(win, script, this.carrier);
    } catch {
      // As in an engine's script injection, what the script itself throws stays in the page.
    }
  }

  async runJavaScriptReturningResult(expression: string): Promise<unknown> {
    const win = this.livePage();
    // A promise is awaited first, as the page's own result script does.
    const value: unknown = await evaluateIn(win, `return (${expression}\n);`, this.carrier);
    return value === undefined ? null : (JSON.parse(JSON.stringify(value) ?? 'null') as unknown);
  }

  async currentUrl(): Promise<string | null> {
    if (this.disposed) return null;
    return this.pageWindow()?.location.href ?? this.shown;
  }

  async reload(): Promise<void> {
    const win = this.pageWindow();
    if (win !== null) {
      this.allowed = win.location.href;
      win.location.reload();
    } else if (this.shown !== null) {
      await this.open(this.shown, false);
    }
  }

  async clearCache(): Promise<void> {
    // The browser's HTTP cache is out of a page's reach (see the file comment).
  }

  async canGoBack(): Promise<boolean> {
    return !this.disposed && this.history.length > 1;
  }

  async goBack(): Promise<void> {
    const previous = this.history[this.history.length - 2];
    if (previous === undefined || this.disposed) return;
    await this.open(previous, false);
  }

  async setTextZoom(percent: number): Promise<void> {
    if (!Number.isFinite(percent) || percent <= 0) throw new Error('text zoom out of range');
    this.zoom = Math.round(percent);
    const win = this.pageWindow();
    if (win !== null) this.applyZoom(win);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handoffSerial++;
    if (this.watchTimer !== null) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    this.frame?.removeEventListener('load', this.onLoad);
    this.frame = null;
    this.delegate = {};
    this.channels.clear();
  }
}
