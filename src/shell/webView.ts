/**
 * The embedded web view as the usage shell uses it, independent of the engine behind it: the
 * react-native-webview adapter on the phone, a browser page in browser tests, a fake in unit tests.
 *
 * JavaScript is always enabled and media may always play without a user gesture: those are fixed
 * settings of every implementation, not calls of the seam.
 */
import type {
  FileChooserRequest,
  GeolocationDecision,
  PermissionResource,
} from './bridges/webViewPrompts';

export type { FileChooserRequest, GeolocationDecision, PermissionResource };

/** Answer to a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  /** False for a sub-frame; absent when the engine does not tell. */
  readonly isMainFrame?: boolean;
  /**
   * A link of the main frame that the user tapped, as the page bootstrap saw it. Absent for what
   * a script, a sub-frame or the engine itself opens.
   */
  readonly tapped?: boolean;
}

/** A page or a part of it that failed to load at all. */
export interface WebResourceError {
  readonly description: string;
  readonly url?: string;
  readonly code?: number;
  /** Whether the main frame failed; absent when the engine does not tell. */
  readonly isForMainFrame?: boolean;
}

/** A response with an error status. */
export interface HttpResponseError {
  /** Address of the failed request. */
  readonly url: string;
  readonly statusCode: number;
}

/** Callbacks of page loading. Every one is optional; exceptions thrown by them are the caller's. */
export interface NavigationDelegate {
  /** Answered synchronously: whatever the answer starts must not be awaited here. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
  onPageFinished?(url: string): void;
  /** Load progress of the current page, 0 to 100. */
  onProgress?(percent: number): void;
  onWebResourceError?(error: WebResourceError): void;
  onHttpError?(error: HttpResponseError): void;
  /** The engine's renderer crashed or was killed: the view shows nothing and takes no more calls. */
  onRenderProcessGone?(detail: { readonly didCrash: boolean }): void;
}

/** A text posted by the page on a named channel. */
export interface JavaScriptMessage {
  readonly message: string;
  /** Address (at least the origin) of the frame that posted it, when the engine reports it. */
  readonly senderUrl?: string;
}

export interface PermissionRequest {
  readonly resources: readonly PermissionResource[];
}

/** Resolves true to grant every requested resource, false to deny them all. */
export type PermissionHandler = (request: PermissionRequest) => Promise<boolean>;

/** The page's geolocation prompt, for the origin the engine names. */
export type GeolocationHandler = (origin: string) => Promise<GeolocationDecision>;

/** Resolves to the documents handed to the page (addresses the engine can open); empty for none. */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<readonly string[]>;

/** One embedded web view. Configuration calls are made before the first load. */
export interface WebViewController {
  setPermissionHandler(handler: PermissionHandler | null): Promise<void>;
  setGeolocationHandler(handler: GeolocationHandler | null): Promise<void>;
  setFileChooserHandler(handler: FileChooserHandler | null): Promise<void>;
  /** Defines `window.<name>.postMessage(text)` in the pages of this view. */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;

  /** Starts a GET of the address with extra request headers; resolves once the load is started. */
  loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /**
   * Evaluates an expression in the page; resolves to its value as the page's JSON would give it
   * (a promise is awaited first).
   */
  runJavaScriptReturningResult(expression: string): Promise<unknown>;
  /** The main frame's address; null when the view has none yet. */
  currentUrl(): Promise<string | null>;
  reload(): Promise<void>;
  clearCache(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Text size of the pages in percent (100 = as designed). */
  setTextZoom(percent: number): Promise<void>;
  /** The owner drops this view: pending results fail, later calls do nothing. */
  dispose(): void;
}

/** Makes the controller of a new view. */
export type WebViewFactory = () => WebViewController;

/** The cookie store shared by every web view of the application. */
export interface WebCookieStore {
  clearCookies(): Promise<void>;
}
