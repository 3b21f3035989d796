/**
 * How the shell answers what one view's pages do: the navigation rules, finished pages, and the
 * failures of the entry points, of the main frame and of the renderer.
 */
import { log } from '../platform/log';
import type { ViewBridges } from './bridges/pageBridges';
import type { ShellCore } from './usageShellState';
import { isEntryPoint, isRefusal, navigationKind } from './webApplication';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebViewController,
} from './webView';

const LOG_PREFIX = 'VARO Mobile : ';

/** What the page events need of their shell. */
export interface PageEventShell extends ShellCore {
  /** The signed-in account, handed to the trip recorder at every finished page. */
  account(): string | null;
  /** Mail, text and phone links belong to the phone's own applications. */
  openExternal(address: string): void;
  recoverSession(view: WebViewController, origin: URL): Promise<void>;
  openOffline(view: WebViewController, origin: URL): Promise<void>;
  /** Whether an offline entry point that failed to load shows prepared content all the same. */
  pageDisplayed(view: WebViewController, origin: URL): Promise<boolean>;
}

/** Starts work that nobody waits for; its failures have already been dealt with or do not matter. */
export function start(work: Promise<unknown>): void {
  work.catch(() => {});
}

/** The events of the view of one connect, on the institution's web origin. */
export class PageEvents {
  constructor(
    private readonly shell: PageEventShell,
    private readonly view: WebViewController,
    private readonly origin: URL,
    private readonly bound: ViewBridges,
  ) {}

  delegate(): NavigationDelegate {
    const shell = this.shell;
    return {
      onNavigationRequest: (request) => this.decide(request),
      onPageFinished: (url) => {
        start(
          this.bound.pageFinished(url, {
            offlineMode: shell.state().offlineMode,
            account: shell.account(),
          }),
        );
        if (shell.isShown()) shell.dispatch({ type: 'pageFinished' });
      },
      onProgress: (percent) => {
        if (shell.isShown()) shell.dispatch({ type: 'progressed', percent });
      },
      onHttpError: ({ url, statusCode }) => this.httpError(url, statusCode),
      onWebResourceError: ({ isForMainFrame }) => {
        if (isForMainFrame === true) this.mainFrameFailed();
      },
      onRenderProcessGone: () => this.rendererGone(),
    };
  }

  /**
   * The navigation decision, answered at once; what it starts runs on its own. The phone's
   * applications open only for a link the user tapped in the main frame: an engine does not say
   * which frame asked, and a script or a framed advert could otherwise dial or write for them.
   */
  decide({ url: address, isMainFrame, tapped }: NavigationRequest): NavigationDecision {
    switch (navigationKind(address, this.origin)) {
      case 'external':
        if (tapped === true && isMainFrame !== false) this.shell.openExternal(address);
        else
          log(`${LOG_PREFIX}${schemeOf(address)} refusé : ce lien n’a pas été touché dans la page`);
        return 'prevent';
      case 'refused':
        return 'prevent';
      case 'signOut':
        this.shell.dispatch({ type: 'logoutPathVisited' });
        return 'navigate';
      case 'signIn':
        // The web application's own login page is never shown.
        if (this.shell.state().logoutRequested) start(this.shell.logout());
        else this.webSessionLost();
        return 'prevent';
      case 'page':
        return 'navigate';
    }
  }

  /**
   * The page went to the web application's sign-in: one recovery per connect, counted with the
   * refusals of the entry points, so that an application that keeps sending the view there ends
   * on the error screen instead of renewing the session forever.
   */
  private webSessionLost(): void {
    const state = this.shell.state();
    if (state.recovering || state.loggingOut) return;
    if (state.sessionRetried) {
      if (this.shell.isShown()) this.shell.dispatch({ type: 'sessionRefused' });
      return;
    }
    this.shell.dispatch({ type: 'sessionRetryStarted' });
    start(this.shell.recoverSession(this.view, this.origin));
  }

  /** The engine's renderer died: the view is gone; the error screen's retry makes a new one. */
  private rendererGone(): void {
    const state = this.shell.state();
    if (!this.shell.isShown() || state.view !== this.view || state.loggingOut) return;
    log(`${LOG_PREFIX}affichage de la page interrompu, vue à recréer`);
    this.shell.dispatch({ type: 'rendererGone' });
  }

  private httpError(address: string, status: number): void {
    if (!this.shell.isShown() || !isEntryPoint(address)) return;
    const state = this.shell.state();
    if (isRefusal(status)) {
      if (!state.sessionRetried && !state.offlineMode) {
        this.shell.dispatch({ type: 'sessionRetryStarted' });
        start(this.shell.recoverSession(this.view, this.origin));
      } else {
        this.shell.dispatch({ type: 'sessionRefused' });
      }
    } else if (!state.offlineOpened) {
      start(this.shell.openOffline(this.view, this.origin));
    }
  }

  private mainFrameFailed(): void {
    const shell = this.shell;
    if (shell.state().logoutRequested) {
      start(shell.logout());
      return;
    }
    if (!shell.isShown()) return;
    if (shell.state().offlineOpened) {
      start(
        shell.pageDisplayed(this.view, this.origin).then((displayed) => {
          if (!displayed && shell.isShown()) shell.dispatch({ type: 'noPreparedSpaceFound' });
        }),
      );
    } else {
      start(shell.openOffline(this.view, this.origin));
    }
  }
}

/** Only the scheme goes to the log: the rest is a number or an address of the user's. */
function schemeOf(address: string): string {
  return /^[a-z]+:/i.exec(address.trim())?.[0].toLowerCase() ?? 'lien';
}
