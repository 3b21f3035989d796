/**
 * What every implementation of the web view seam keeps the same way: the configuration the shell
 * hands over before the first load, and the two ways an engine's events reach it.
 */
import { checkChannelName } from './pageBootstrap';
import type {
  FileChooserHandler,
  GeolocationHandler,
  JavaScriptMessage,
  NavigationDecision,
  NavigationDelegate,
  PermissionHandler,
  WebViewController,
} from './webView';

/** The configuration calls of the seam. */
export type WebViewConfigurationCall =
  | 'setPermissionHandler'
  | 'setGeolocationHandler'
  | 'setFileChooserHandler'
  | 'addJavaScriptChannel'
  | 'setNavigationDelegate';

type Configuration = Pick<WebViewController, WebViewConfigurationCall>;

export abstract class WebViewBase implements Configuration {
  /** Kept for the seam; an engine that answers these prompts itself never calls them. */
  permissionHandler: PermissionHandler | null = null;
  geolocationHandler: GeolocationHandler | null = null;
  fileChooserHandler: FileChooserHandler | null = null;
  protected delegate: NavigationDelegate = {};
  protected readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  /** Set by `dispose`: the engine's events reach nobody any more. */
  protected disposed = false;

  /** Called first by every configuration call; a throw fails the call. */
  protected configuring(_call: WebViewConfigurationCall): void {}

  async setPermissionHandler(handler: PermissionHandler | null): Promise<void> {
    this.configuring('setPermissionHandler');
    this.permissionHandler = handler;
  }

  async setGeolocationHandler(handler: GeolocationHandler | null): Promise<void> {
    this.configuring('setGeolocationHandler');
    this.geolocationHandler = handler;
  }

  async setFileChooserHandler(handler: FileChooserHandler | null): Promise<void> {
    this.configuring('setFileChooserHandler');
    this.fileChooserHandler = handler;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    this.configuring('addJavaScriptChannel');
    checkChannelName(name);
    this.channels.set(name, onMessage);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.configuring('setNavigationDelegate');
    this.delegate = delegate;
  }

  /** The delegate's answer; a delegate that throws, or a disposed view, refuses. */
  protected askNavigation(
    url: string,
    isMainFrame: boolean | undefined,
    tapped = false,
  ): NavigationDecision {
    if (this.disposed) return 'prevent';
    try {
      const request = tapped ? { url, isMainFrame, tapped } : { url, isMainFrame };
      return this.delegate.onNavigationRequest?.(request) ?? 'navigate';
    } catch {
      return 'prevent';
    }
  }

  /**
   * Runs a delegate callback outside the engine's own event handling, as a platform callback
   * runs: what it throws is reported as uncaught, and the engine goes on.
   */
  protected emit(call: (delegate: NavigationDelegate) => void): void {
    if (this.disposed) return;
    try {
      call(this.delegate);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  /** Hands a text the page posted to its channel; false when the view has no such channel. */
  protected deliver(channel: string, message: string, senderUrl: string | undefined): boolean {
    const onMessage = this.channels.get(channel);
    if (onMessage === undefined) return false;
    onMessage(senderUrl === undefined ? { message } : { message, senderUrl });
    return true;
  }
}
