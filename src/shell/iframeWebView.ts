/**
 * The web view seam over a same-origin `iframe`, for the web build served from the institution's
 * own web origin. The frame's pages share the app's origin, so the app reaches into them directly:
 * it runs the phone's page bootstrap in each document, evaluates the shell's scripts there, and
 * reads the frame's address and load outcome itself.
 *
 * How each call of the seam maps onto the browser:
 * - the session hand-off (a load with request headers): a same-origin `fetch` of the address with
 *   those headers and the browser's credentials, so that the server's session cookie is set; the
 *   frame then opens the page the server names (or redirected the `fetch` to), loaded once. No
 *   token is ever in an address;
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
import { ValueNotifier } from '../platform/observable';
import {
  applyZoom,
  type Carrier,
  CARRIER,
  DocumentWatch,
  documentStatus,
  evaluateIn,
  type FrameWindow,
  handOffRequest,
  keepToOneWindow,
  type NavigateEvent,
  pageWindowOf,
  showsBlank,
} from './frameDocument';
import { FrameHistory } from './frameHistory';
import { originOf, sameRequestAddress } from './pageAddresses';
import {
  allowedNavigationScript,
  bootstrapChannels,
  newViewKey,
  pageBootstrap,
  parsePageMessage,
} from './pageBootstrap';
import type { NavigationDecision, WebViewController } from './webView';
import { WebViewBase } from './webViewBase';

export interface FrameSnapshot {
  /** The frame's page was refused after it loaded: it stays out of sight until the next one. */
  readonly hidden: boolean;
}

export class IframeWebView extends WebViewBase implements WebViewController {
  private readonly key = newViewKey();
  private frame: HTMLIFrameElement | null = null;
  private attached: Promise<HTMLIFrameElement>;
  private resolveAttached: (frame: HTMLIFrameElement) => void = () => {};
  private readonly state = new ValueNotifier<FrameSnapshot>({ hidden: false });
  /** The address of a load that was allowed already: its arrival is not asked again. */
  private allowed: string | null = null;
  /** Last address the frame showed and the decision allowed. */
  private shown: string | null = null;
  private readonly history = new FrameHistory();
  private readonly prepared = new WeakSet<Document>();
  private zoom = 100;
  /** Changes at every hand-off, so that the answer of an older one is dropped. */
  private handoffSerial = 0;
  private readonly documentWatch = new DocumentWatch();

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    super();
    this.attached = new Promise((resolve) => {
      this.resolveAttached = resolve;
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.addListener(listener);

  readonly snapshot = (): FrameSnapshot => this.state.value;

  private setHidden(hidden: boolean): void {
    if (this.state.value.hidden !== hidden) this.state.value = { hidden };
  }

  /** Ref callback of the rendered `iframe`. */
  readonly attach = (frame: HTMLIFrameElement | null): void => {
    if (this.frame !== null) this.frame.removeEventListener('load', this.onLoad);
    this.frame = this.disposed ? null : frame;
    if (this.frame === null) return;
    this.frame.addEventListener('load', this.onLoad);
    this.resolveAttached(this.frame);
  };

  private pageWindow(): FrameWindow | null {
    return pageWindowOf(this.frame);
  }

  private decide(url: string, tapped = false): NavigationDecision {
    return this.askNavigation(url, true, tapped);
  }

  // The page.

  /** Bootstrap, decisions and zoom in the frame's current document; once per document. */
  private prepare(win: FrameWindow): void {
    const document = win.document;
    const fresh = !this.prepared.has(document);
    if (fresh) {
      this.prepared.add(document);
      // Before the bootstrap, which keeps what it finds as the page's own `open`.
      keepToOneWindow(win);
    }
    try {
      evaluateIn(
        win,
        pageBootstrap({
          key: this.key,
          post: CARRIER,
          origin: win.location.origin,
          ...bootstrapChannels([...this.channels.keys()]),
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
      applyZoom(win, this.zoom);
      this.emit((delegate) => delegate.onProgress?.(80));
    });
    applyZoom(win, this.zoom);
  }

  /** What the bootstrap posts: channel messages and navigations towards another address. */
  private readonly carrier: Carrier = (text) => {
    // A refused page got the bootstrap before it was refused; it is not served.
    if (this.disposed || this.state.value.hidden) return;
    const message = parsePageMessage(this.key, text);
    if (message === null) return;
    if (message.kind === 'channel') {
      if (!this.channels.has(message.channel)) return;
      // The frame's own address: a page cannot report another one.
      this.deliver(message.channel, message.text, this.pageWindow()?.location.href);
    } else if (message.kind === 'navigation') {
      if (this.decide(message.url, message.via === 'link') === 'navigate') {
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
    const before = this.frame?.contentDocument ?? null;
    this.documentWatch.start(() => {
      if (this.disposed || this.frame === null) return true;
      const win = this.pageWindow();
      if (win === null || win.document === before) return false;
      this.prepare(win);
      this.emit((delegate) => delegate.onProgress?.(50));
      return true;
    });
  }

  private readonly onLoad = (): void => {
    if (this.disposed || this.frame === null) return;
    this.documentWatch.stop();
    if (showsBlank(this.frame)) return;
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
    this.history.remember(url);
    const status = documentStatus(win);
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

  /** Opens an address in the frame as a load of the shell's own. */
  private async open(url: string, fresh: boolean): Promise<void> {
    await this.attached;
    // The frame now rendered (a remount replaces the element).
    const frame = this.frame;
    if (this.disposed || frame === null) return;
    this.allowed = url;
    if (fresh) this.history.clear();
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
    const answer = await handOffRequest(this.fetcher, url, headers);
    if (serial !== this.handoffSerial || this.disposed) return;
    if (answer.kind === 'failed') {
      const { description } = answer;
      this.emit((delegate) =>
        delegate.onWebResourceError?.({ description, url, isForMainFrame: true }),
      );
    } else if (answer.kind === 'refused') {
      const { url: target, statusCode } = answer;
      this.emit((delegate) => delegate.onHttpError?.({ url: target, statusCode }));
    } else if (sameRequestAddress(answer.url, url) || this.decide(answer.url) !== 'prevent') {
      await this.open(answer.url, true);
    }
  }

  // The seam.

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
    return !this.disposed && this.history.previous() !== undefined;
  }

  async goBack(): Promise<void> {
    const previous = this.history.previous();
    if (previous === undefined || this.disposed) return;
    await this.open(previous, false);
  }

  async setTextZoom(percent: number): Promise<void> {
    if (!Number.isFinite(percent) || percent <= 0) throw new Error('text zoom out of range');
    this.zoom = Math.round(percent);
    const win = this.pageWindow();
    if (win !== null) applyZoom(win, this.zoom);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.handoffSerial++;
    this.documentWatch.stop();
    this.frame?.removeEventListener('load', this.onLoad);
    this.frame = null;
    this.delegate = {};
    this.channels.clear();
  }
}
