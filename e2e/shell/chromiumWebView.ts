/**
 * The usage shell's web view seam over a real Chromium page (playwright-core), so that the shell
 * controller runs against real pages in a real engine. One browser context plays the phone's web
 * view profile: its cookie store, page cache and service workers are shared by every view, and
 * each view the shell makes is a new page in it.
 *
 * The profile plays one of two engines. `android` (the default) is react-native-webview on the
 * phone, no kinder: the page bootstrap runs in the main frame only and after the page's first
 * script, and a posted form is never asked (its page is judged once it shows, as the phone's
 * adapter does). `browser` is what the shell's own checks are exercised against: the bootstrap
 * runs before the page's scripts, and every main-frame request is asked, as the web build's frame
 * asks through the Navigation API; beyond either engine, it also runs in every sub-frame, so that
 * a frame of another origin can try the channels and be turned away by the shell.
 *
 * How each call of the seam maps onto the engine:
 * - extra request headers: added to the first request of that load only, never to a redirect;
 * - navigation decisions: main-frame document requests, redirect hops included, are paused and
 *   the delegate allows or refuses them (refused ones are aborted, so the page stays); links
 *   with a scheme the engine cannot load over the network (tel:, mailto:, sms:, about:,
 *   javascript:…) and links to another window are caught at the click, in sub-frames too (asked
 *   without saying which frame, as on the phone);
 * - loads the shell starts itself (load, reload, back) are not asked, as on the phone;
 * - HTTP error: the status of main-frame documents of 400 or more;
 * - resource error: main-frame loads that fail outright (aborted loads are not failures);
 * - named channels and the interception of links, submissions and windows towards another
 *   origin: the phone's own page bootstrap, over a binding that reports the frame that posted
 *   (the scripts belong to the profile, so a channel defined once stays defined in every view's
 *   pages; a view answers only the channels it added);
 * - text zoom: CSS zoom on the root element, kept across pages.
 */
import { webcrypto } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';

import { sameRequestAddress } from '../../src/shell/pageAddresses';
import {
  allowedNavigationScript,
  bootstrapChannels,
  type InterceptedNavigationKind,
  newViewKey,
  pageBootstrap,
  parsePageMessage,
} from '../../src/shell/pageBootstrap';
import type { JavaScriptMessage, WebCookieStore, WebViewController } from '../../src/shell/webView';
import { WebViewBase } from '../../src/shell/webViewBase';

/**
 * The one function the page scripts below call back: ("frame", text) for what the page bootstrap
 * sends, ("link", address, web) for the link script.
 */
const BINDING = '__varoHarness';

/** The page bootstrap's carrier here: the binding, taken when the bootstrap first runs. */
const BOOTSTRAP_POST = `(function(h){return function(d){h('frame',d);};})(window[${JSON.stringify(BINDING)}])`;

/**
 * The carrier alone, answering nothing: for a tab that must carry into each of its pages what the
 * harness adds to every page of a profile (a benchmark's fair comparison).
 */
export async function exposeHarnessCarrier(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, () => {});
}

/**
 * Clicks on links to another window become navigation requests of this view, as on the phone
 * (one window, every address through the shell's decision); links the page bootstrap stopped
 * (other origins and schemes) are left to it.
 */
function linkScript(frames: 'all' | 'sub'): string {
  return `(() => {
  const main = window === window.top;
  if (main && ${JSON.stringify(frames)} === 'sub') return;
  const harness = window[${JSON.stringify(BINDING)}];
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const path = event.composedPath ? event.composedPath() : [];
    const link = path.find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link) return;
    const address = link.href;
    let scheme = '';
    try { scheme = new URL(address).protocol; } catch { scheme = ''; }
    const web = scheme === 'http:' || scheme === 'https:';
    const target = (link.getAttribute('target') || '').toLowerCase();
    const sameWindow = target === '' || target === '_self' || target === '_top';
    // A sub-frame's web links load in the frame; its other schemes are the engine's to ask about.
    if (web && (sameWindow || !main)) return;
    event.preventDefault();
    harness('link', address, web);
  });
})();`;
}

/** Which engine the profile plays (see the top of this file). */
export type HarnessEngine = 'android' | 'browser';

/**
 * The bootstrap as react-native-webview evaluates it on Android: from onPageStarted, so in the
 * main frame only and after the page's first script (once an external one has run, at its load
 * event; after an inline one, at the next node the parser adds), or at the document's end.
 */
function afterFirstScript(bootstrap: string): string {
  return `(() => {
  if (window !== window.top) return;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    ${bootstrap}
  };
  let inlineSeen = false;
  const observer = new MutationObserver((records) => {
    if (inlineSeen) return run();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName !== 'SCRIPT') continue;
        if (node.src) {
          node.addEventListener('load', run);
          node.addEventListener('error', run);
          observer.disconnect();
        } else {
          inlineSeen = true;
        }
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', run);
})();`;
}

function zoomScript(percent: number): string {
  const factor = percent / 100;
  return `(() => { const root = document.documentElement; if (!root) return;
  root.style.setProperty('zoom', '${factor}');
  root.style.setProperty('-webkit-text-size-adjust', '${percent}%');
  root.style.setProperty('text-size-adjust', '${percent}%'); })();`;
}

function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

/** The fields of a paused request that the decision reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly redirectedRequestId?: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Record<string, string>;
  };
}

interface ShellLoad {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ChromiumWebViewEvents {
  /** Every main-frame request the delegate refused, in order. */
  readonly refused: string[];
  /** Every request that carried the extra headers of a load, in order. */
  readonly headerLoads: string[];
  /** Every channel message handed to the shell, with the address of the frame that posted it. */
  readonly posted: { readonly channel: string; readonly senderUrl: string }[];
  /** Every navigation the page bootstrap stopped in the main frame and handed to the decision. */
  readonly intercepted: { readonly via: InterceptedNavigationKind; readonly url: string }[];
  /** Main-frame posts the engine sent without asking (the `android` engine). */
  readonly unasked: string[];
}

/**
 * Chromium offers no prompt callbacks for camera, microphone and location: their handlers are kept
 * for the seam, and the engine's own default answers (refused in a headless profile).
 */
export class ChromiumWebView extends WebViewBase implements WebViewController {
  private readonly ready: Promise<{ page: Page; cdp: CDPSession }>;
  private mainFrameId = '';
  private shellLoad: ShellLoad | null = null;
  private committed = false;
  private zoom = 100;
  readonly events: ChromiumWebViewEvents = {
    refused: [],
    headerLoads: [],
    posted: [],
    intercepted: [],
    unasked: [],
  };
  /** Posted pages not asked about yet: judged when they show, as the phone's adapter does. */
  private readonly toJudge = new Set<string>();
  /** The main frame's last page that the decision let stay. */
  private lastAllowed: string | null = null;

  constructor(private readonly profile: ChromiumProfile) {
    super();
    this.ready = this.prepare();
    // A view that failed to open rejects every call; nothing is left unhandled meanwhile.
    this.ready.catch(() => {});
  }

  /** The page behind this view, for tests that act as the user. */
  page(): Promise<Page> {
    return this.ready.then(({ page }) => page);
  }

  private async prepare(): Promise<{ page: Page; cdp: CDPSession }> {
    await this.profile.ready;
    const context = this.profile.context;
    const page = await context.newPage();
    this.profile.adopt(page, (frame, kind, first, second) => {
      if (this.disposed || typeof first !== 'string') return;
      if (kind === 'frame') {
        const message = parsePageMessage(this.profile.key, first);
        if (message?.kind === 'channel') {
          this.posted(message.channel, message.text, frame.url());
        } else if (message?.kind === 'navigation' && frame === page.mainFrame()) {
          this.events.intercepted.push({ via: message.via, url: message.url });
          this.handedOver(page, message.via, message.url);
        }
      } else if (kind === 'link') {
        this.linkClicked(page, first, second === true, frame === page.mainFrame());
      }
    });
    const cdp = await context.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event) => void this.paused(cdp, event));
    const [tree] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    page.on('request', (request) => {
      if (this.isMainDocument(page, request) && request.redirectedFrom() === null) {
        this.emit(() => this.delegate.onProgress?.(10));
      }
    });
    page.on('response', (response) => {
      const request = response.request();
      if (!this.isMainDocument(page, request)) return;
      // A load the page's service worker answered never reached the interception: it is done.
      if (response.fromServiceWorker()) this.settleShellLoad(request.url());
      if (response.status() >= 400) {
        this.emit(() =>
          this.delegate.onHttpError?.({ url: request.url(), statusCode: response.status() }),
        );
      }
    });
    page.on('requestfailed', (request) => {
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // Refused by the delegate, cancelled by a newer load or turned into a download: the page
      // did not fail.
      if (text === 'net::ERR_ABORTED') return;
      const isForMainFrame = this.isMainDocument(page, request);
      if (isForMainFrame) this.settleShellLoad(request.url());
      this.emit(() =>
        this.delegate.onWebResourceError?.({
          description: text,
          url: request.url(),
          isForMainFrame,
        }),
      );
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.committed = true;
      this.judgeShown(page, frame.url());
    });
    page.on('domcontentloaded', () => {
      this.emit(() => this.delegate.onProgress?.(80));
      if (this.zoom !== 100) void page.evaluate(zoomScript(this.zoom)).catch(() => {});
    });
    page.on('load', () => {
      this.emit(() => this.delegate.onProgress?.(100));
      this.emit(() => this.delegate.onPageFinished?.(page.url()));
    });
    page.on('filechooser', (chooser) => {
      const handler = this.fileChooserHandler;
      if (!handler) return;
      void (async () => {
        const accept = ((await chooser.element().getAttribute('accept')) ?? '')
          .split(',')
          .map((type) => type.trim())
          .filter((type) => type !== '');
        const documents = await handler({ multiple: chooser.isMultiple(), accept });
        // Only local files (file: addresses or absolute paths) can be handed to a file input.
        const files = documents.flatMap((address) => {
          try {
            if (address.startsWith('file:')) return [fileURLToPath(address)];
            return address.startsWith('/') ? [address] : [];
          } catch {
            return [];
          }
        });
        await chooser.setFiles(chooser.isMultiple() ? files : files.slice(0, 1));
      })().catch(() => {});
    });
    // One window per view: a page that opens another one gets nothing.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    return { page, cdp };
  }

  private posted(name: string, message: string, senderUrl: string): void {
    if (!this.channels.has(name)) return;
    // The posting frame's own address: the shell serves only frames of its origin.
    this.events.posted.push({ channel: name, senderUrl });
    this.deliver(name, message, senderUrl);
  }

  private settleShellLoad(url: string): void {
    if (this.shellLoad && sameRequestAddress(this.shellLoad.url, url)) this.shellLoad = null;
  }

  private isMainDocument(page: Page, request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      return false;
    }
  }

  /**
   * Every document request of the main frame, redirects included, pauses here: the shell's own
   * loads get their extra headers on their first request, every other one is asked of the
   * delegate. (The engine's interception through playwright does not show redirect hops, and
   * carries header overrides over them; the protocol's own does neither.)
   */
  private async paused(cdp: CDPSession, event: PausedRequest): Promise<void> {
    const requestId = event.requestId;
    const proceed = (headers?: Record<string, string>): Promise<void> =>
      cdp
        .send('Fetch.continueRequest', {
          requestId,
          headers:
            headers === undefined
              ? undefined
              : Object.entries(headers).map(([name, value]) => ({ name, value })),
        })
        .then(
          () => undefined,
          () => undefined,
        );
    if (this.disposed) {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    if (event.frameId !== this.mainFrameId) return proceed();
    const url = event.request.url + (event.request.urlFragment ?? '');
    const redirect = event.redirectedRequestId !== undefined;
    const load = this.shellLoad;
    if (load && !redirect && sameRequestAddress(load.url, url)) {
      this.shellLoad = null;
      if (load.headers === undefined) return proceed();
      this.events.headerLoads.push(url);
      return proceed({ ...event.request.headers, ...load.headers });
    }
    if (this.profile.engine === 'android' && event.request.method === 'POST') {
      // The phone's engine never offers a posted form: it is sent, and its page judged later.
      this.events.unasked.push(url);
      this.toJudge.add(url);
      return proceed();
    }
    if (this.askNavigation(url, true) === 'navigate') return proceed();
    this.events.refused.push(url);
    await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
  }

  /**
   * A page the engine showed: one that was never asked about passes the decision now, and a
   * refused one is replaced by the last page allowed.
   */
  private judgeShown(page: Page, url: string): void {
    if (!this.toJudge.delete(url)) {
      if (isWebAddress(url)) this.lastAllowed = url;
      return;
    }
    if (this.askNavigation(url, true) === 'navigate') {
      this.lastAllowed = url;
      return;
    }
    this.events.refused.push(url);
    const back = this.lastAllowed;
    if (back === null) return;
    this.shellLoad = { url: back };
    page.goto(back, { waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  /** A navigation the page bootstrap stopped: asked; an allowed link or window opens here. */
  private handedOver(page: Page, via: InterceptedNavigationKind, address: string): void {
    if (this.askNavigation(address, true, via === 'link') === 'prevent') {
      this.events.refused.push(address);
      return;
    }
    // A submission is not replayed (its body is the page's); links and windows open here.
    if (via !== 'form') void page.evaluate(allowedNavigationScript(address)).catch(() => {});
  }

  private linkClicked(page: Page, address: string, web: boolean, mainFrame: boolean): void {
    // A sub-frame's link is asked as the phone's engine asks: without saying which frame.
    if (this.askNavigation(address, mainFrame ? true : undefined) === 'prevent') {
      this.events.refused.push(address);
      return;
    }
    // Allowed: the link opens in this window (web addresses go through interception again).
    if (web && mainFrame) void page.evaluate((to) => location.assign(to), address).catch(() => {});
  }

  private async live(): Promise<{ page: Page; cdp: CDPSession } | null> {
    if (this.disposed) return null;
    const opened = await this.ready;
    return this.disposed ? null : opened;
  }

  override async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    await super.addJavaScriptChannel(name, onMessage);
    if (await this.live()) await this.profile.defineChannel(name);
  }

  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    const opened = await this.live();
    if (!opened) return;
    this.shellLoad = { url, headers: headers === undefined ? undefined : { ...headers } };
    // Started, not awaited: the outcome arrives through the delegate, as on the phone.
    opened.page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  async runJavaScript(script: string): Promise<void> {
    const opened = await this.live();
    if (!opened) return;
    await opened.page.evaluate(script);
  }

  async runJavaScriptReturningResult(expression: string): Promise<unknown> {
    const opened = await this.live();
    if (!opened) throw new Error('web view disposed');
    const value: unknown = await opened.page.evaluate(expression);
    return value === undefined ? null : value;
  }

  async currentUrl(): Promise<string | null> {
    const opened = await this.live();
    if (!opened || !this.committed) return null;
    return opened.page.url();
  }

  async reload(): Promise<void> {
    const opened = await this.live();
    if (!opened) return;
    const url = opened.page.url();
    if (isWebAddress(url)) this.shellLoad = { url };
    opened.page.reload({ waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  /** The engine's HTTP cache, for the whole profile (as on the phone, for the application). */
  async clearCache(): Promise<void> {
    const opened = await this.live();
    if (!opened) return;
    await opened.cdp.send('Network.clearBrowserCache');
  }

  async canGoBack(): Promise<boolean> {
    const opened = await this.live();
    if (!opened) return false;
    const history = await opened.cdp.send('Page.getNavigationHistory');
    return history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const opened = await this.live();
    if (!opened) return;
    const history = await opened.cdp.send('Page.getNavigationHistory');
    const previous = history.entries[history.currentIndex - 1];
    if (!previous) return;
    if (isWebAddress(previous.url)) this.shellLoad = { url: previous.url };
    opened.page.goBack({ waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  async setTextZoom(percent: number): Promise<void> {
    if (!Number.isFinite(percent) || percent <= 0) throw new Error('text zoom out of range');
    this.zoom = Math.round(percent);
    const opened = await this.live();
    if (!opened) return;
    await opened.page.evaluate(zoomScript(this.zoom)).catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.delegate = {};
    this.channels.clear();
    // Closing the page fails whatever is still pending in it.
    void this.ready.then(({ page }) => page.close()).catch(() => {});
  }
}

type HarnessCall = (frame: Frame, kind: unknown, first: unknown, second: unknown) => void;

/**
 * The phone's web view profile: one browser context, whose cookie store, page cache and service
 * workers every view shares. The page scripts' callback is bound once for the whole profile
 * (binding it per page would cost every connect a round trip) and handed to the view whose page
 * called.
 */
export class ChromiumProfile implements WebCookieStore {
  private readonly calls = new WeakMap<Page, HarnessCall>();
  /** The frames' key: one page script serves every view of the profile. */
  readonly key = newViewKey((count) => webcrypto.getRandomValues(new Uint8Array(count)));
  private readonly channelNames: string[] = [];
  private scripts: Promise<{ dispose(): Promise<void> } | null> = Promise.resolve(null);
  readonly ready: Promise<void>;

  constructor(
    readonly context: BrowserContext,
    readonly engine: HarnessEngine = 'android',
  ) {
    this.ready = context
      .exposeBinding(BINDING, ({ page, frame }, kind, first, second) => {
        this.calls.get(page)?.(frame, kind, first, second);
      })
      .then(() => this.install());
    this.ready.catch(() => {});
  }

  adopt(page: Page, call: HarnessCall): void {
    this.calls.set(page, call);
  }

  /**
   * Defines `window.<name>` in every page of the profile from the next document on. The page
   * scripts are the profile's, as one script: each view makes the same channels, and every script
   * a new page receives costs a round trip to the engine. A view that did not add a channel
   * ignores what is posted on it.
   */
  async defineChannel(name: string): Promise<void> {
    await this.ready;
    if (this.channelNames.includes(name)) return this.scripts.then(() => undefined);
    this.channelNames.push(name);
    await this.install();
  }

  /** Replaces the profile's page script by one with every channel known so far. */
  private install(): Promise<void> {
    const bootstrap = pageBootstrap({
      key: this.key,
      post: BOOTSTRAP_POST,
      ...bootstrapChannels([...this.channelNames]),
    });
    // The bootstrap's listeners come first: the link script leaves what they stopped.
    // On the phone's engine the main frame's link script waits for the bootstrap with it.
    const content =
      this.engine === 'android'
        ? [afterFirstScript(`${bootstrap}\n${linkScript('all')}`), linkScript('sub')].join('\n')
        : [bootstrap, linkScript('all')].join('\n');
    const previous = this.scripts;
    // The old script goes first: a document must never run two of them.
    this.scripts = previous.then(async (installed) => {
      await installed?.dispose();
      return this.context.addInitScript({ content });
    });
    return this.scripts.then(() => undefined);
  }

  /** The cookie store of every view. */
  async clearCookies(): Promise<void> {
    await this.context.clearCookies();
  }
}
