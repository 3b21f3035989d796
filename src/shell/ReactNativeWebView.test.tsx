import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { createContext, runInContext } from 'node:vm';

import type { WebViewErrorEvent, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import { captureLog } from '../platform/log';
import { NativeWebViewController, ReactNativeWebView } from './ReactNativeWebView';
import type { JavaScriptMessage } from './webView';

// The library's own JavaScript runs; only its native module is absent under Jest.

const ORIGIN = 'https://espace.institution.example';
const PAGE = `${ORIGIN}/app/projets/?vue=liste`;

/**
 * A page in a separate JavaScript realm: the scripts the controller injects really run there, and
 * what they post on the library's message channel comes back to the controller as the engine's
 * event would, with the engine-reported sender.
 */
class Page {
  readonly realm: Record<string, unknown>;
  engineUrl: string | undefined = ORIGIN;

  constructor(
    private readonly controller: NativeWebViewController,
    href = PAGE,
  ) {
    const realm: Record<string, unknown> = { location: { href } };
    realm.window = realm;
    realm.document = { body: { childElementCount: 3 } };
    realm.ReactNativeWebView = {
      postMessage: (data: string) => this.deliver(data),
    };
    this.realm = createContext(realm);
    controller.attach({
      injectJavaScript: (script) => this.run(script),
      reload: () => {},
      goBack: () => {},
      clearCache: () => {},
    });
  }

  run(script: string): unknown {
    return runInContext(script, this.realm);
  }

  /** The page's content loads: the controller's bootstrap runs first. */
  load(): this {
    this.run(this.controller.snapshot().bootstrap);
    return this;
  }

  deliver(data: unknown): void {
    const event = { nativeEvent: { data, url: this.engineUrl } };
    this.controller.onMessage(event as unknown as WebViewMessageEvent);
  }
}

function withChannels(...names: string[]) {
  const controller = new NativeWebViewController();
  const received: { channel: string; message: JavaScriptMessage }[] = [];
  return Promise.all(
    names.map((channel) =>
      controller.addJavaScriptChannel(channel, (message) => received.push({ channel, message })),
    ),
  ).then(() => ({ controller, received }));
}

describe('named channels', () => {
  it('each channel posts its text with the page’s address', async () => {
    const { controller, received } = await withChannels('VaroTrip', 'VaroDownload');
    const page = new Page(controller).load();
    page.run('window.VaroTrip.postMessage(\'{"action":"state"}\')');
    page.run('VaroDownload.postMessage(12)');
    page.run('window.VaroDownload.postMessage("ligne 1\\nligne 2")');
    expect(received).toEqual([
      { channel: 'VaroTrip', message: { message: '{"action":"state"}', senderUrl: PAGE } },
      { channel: 'VaroDownload', message: { message: '12', senderUrl: PAGE } },
      { channel: 'VaroDownload', message: { message: 'ligne 1\nligne 2', senderUrl: PAGE } },
    ]);
  });

  it.each([
    ['the engine names the same origin', ORIGIN, PAGE],
    ['the engine names another origin', 'https://publicite.example', 'https://publicite.example'],
    ['the engine names nothing', undefined, PAGE],
  ])('the sender when %s', async (_, engineUrl, sender) => {
    const { controller, received } = await withChannels('VaroNative');
    const page = new Page(controller).load();
    page.engineUrl = engineUrl;
    page.run('VaroNative.postMessage("x")');
    expect(received.map(({ message }) => message.senderUrl)).toEqual([sender]);
  });

  it('a page cannot change the address its channels report', async () => {
    const { controller, received } = await withChannels('VaroNative');
    const page = new Page(controller).load();
    page.run(
      'encodeURIComponent = function(){ return "https%3A%2F%2Fautre.example%2F"; }; String = function(){ return "forgé"; };',
    );
    page.run('VaroNative.postMessage("x")');
    expect(received).toEqual([
      { channel: 'VaroNative', message: { message: 'x', senderUrl: PAGE } },
    ]);
  });

  it.each([
    ['a plain text', 'bonjour'],
    ['a number', 42],
    ['a frame without the view’s key', '\u0001varo:autre:c:VaroNative:x\n{}'],
    ['an unknown channel', null],
  ])('ignores %s posted on the library’s channel', async (_, data) => {
    const { controller, received } = await withChannels('VaroNative');
    const page = new Page(controller).load();
    if (data === null) {
      const prefix = controller.snapshot().bootstrap.match(/p="([^"]+)"/)?.[1] ?? '';
      page.deliver(`${JSON.parse(`"${prefix}"`)}c:VaroSpeech:x\n{}`);
    } else {
      page.deliver(data);
    }
    expect(received).toEqual([]);
  });

  it('the bootstrap defines every channel registered so far', async () => {
    const { controller } = await withChannels('VaroDownload', 'VaroSpeech');
    const page = new Page(controller).load();
    expect(page.run('typeof VaroSpeech.postMessage + typeof window.VaroTrip')).toBe(
      'functionundefined',
    );
    await expect(controller.addJavaScriptChannel('Varo-Trip', () => {})).rejects.toThrow();
  });
});

describe('scripts', () => {
  it('returns the value of an expression evaluated in the page', async () => {
    const controller = new NativeWebViewController();
    new Page(controller).load();
    await expect(
      controller.runJavaScriptReturningResult(
        "location.href + '|' + (document.body ? document.body.childElementCount : 0)",
      ),
    ).resolves.toBe(`${PAGE}|3`);
    await expect(controller.runJavaScriptReturningResult('({ a: [1, null] })')).resolves.toEqual({
      a: [1, null],
    });
    await expect(controller.runJavaScriptReturningResult('undefined')).resolves.toBeNull();
  });

  it('a failing expression rejects', async () => {
    const controller = new NativeWebViewController();
    new Page(controller).load();
    await expect(controller.runJavaScriptReturningResult('document.nope.x')).rejects.toThrow();
  });

  describe('without an answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('rejects after 5 seconds, or at once when the page is replaced', async () => {
      const controller = new NativeWebViewController();
      controller.attach({ injectJavaScript: () => {}, reload: () => {}, goBack: () => {} });
      const silent = controller.runJavaScriptReturningResult('1');
      const outcome = jest.fn();
      silent.catch(outcome);
      await act(() => jest.advanceTimersByTimeAsync(4999));
      expect(outcome).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(outcome).toHaveBeenCalled();

      const replaced = controller.runJavaScriptReturningResult('1');
      await controller.loadRequest(`${ORIGIN}/mobile/offline/`);
      await expect(replaced).rejects.toThrow('page replaced');
    });
  });

  it('every call needs a shown view', async () => {
    const controller = new NativeWebViewController();
    await expect(controller.runJavaScript('1')).rejects.toThrow();
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow();
    await expect(controller.reload()).rejects.toThrow();
    new Page(controller);
    controller.dispose();
    await expect(controller.runJavaScript('1')).rejects.toThrow();
  });
});

describe('loads and events', () => {
  it('each load with headers is a new native view on the requested address', async () => {
    const controller = new NativeWebViewController();
    const headers = { Authorization: 'Bearer A0' };
    await controller.loadRequest(`${ORIGIN}/mobile/connect/?form=phone`, headers);
    const first = controller.snapshot();
    await controller.loadRequest(`${ORIGIN}/mobile/connect/?form=phone`, headers);
    expect(controller.snapshot().loadSerial).toBe(first.loadSerial + 1);
    expect(controller.snapshot().source).toEqual({
      uri: `${ORIGIN}/mobile/connect/?form=phone`,
      headers,
    });
    expect(await controller.currentUrl()).toBe(`${ORIGIN}/mobile/connect/?form=phone`);

    controller.onNavigationStateChange({
      url: `${ORIGIN}/app/`,
      canGoBack: true,
    } as Parameters<typeof controller.onNavigationStateChange>[0]);
    expect(await controller.currentUrl()).toBe(`${ORIGIN}/app/`);
    expect(await controller.canGoBack()).toBe(true);
  });

  it('hands the engine’s callbacks to the delegate', async () => {
    const controller = new NativeWebViewController();
    const seen: unknown[] = [];
    await controller.setNavigationDelegate({
      onNavigationRequest: ({ url }) => (url.includes('refus') ? 'prevent' : 'navigate'),
      onPageFinished: (url) => seen.push(['finished', url]),
      onProgress: (percent) => seen.push(['progress', percent]),
      onHttpError: (error) => seen.push(['http', error]),
      onWebResourceError: (error) => seen.push(['resource', error.isForMainFrame]),
    });
    const event = <T,>(nativeEvent: object) => ({ nativeEvent }) as unknown as T;
    expect(controller.onShouldStartLoadWithRequest({ url: `${ORIGIN}/app/` } as never)).toBe(true);
    expect(controller.onShouldStartLoadWithRequest({ url: `${ORIGIN}/refus` } as never)).toBe(
      false,
    );
    controller.onLoadProgress(event({ url: PAGE, progress: 0.374 }));
    controller.onLoad(event({ url: PAGE }));
    controller.onHttpError(event({ url: PAGE, statusCode: 503 }));
    const preventDefault = jest.fn();
    controller.onError({
      nativeEvent: { url: PAGE, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      preventDefault,
    } as unknown as WebViewErrorEvent);
    expect(preventDefault).toHaveBeenCalled();
    expect(seen).toEqual([
      ['progress', 37],
      ['finished', PAGE],
      ['http', { url: PAGE, statusCode: 503 }],
      ['resource', true],
    ]);
  });

  it('an empty page the engine reports before the first load stops nothing', async () => {
    const controller = new NativeWebViewController();
    await controller.setNavigationDelegate({
      onNavigationRequest: ({ url }) => (url.startsWith(ORIGIN) ? 'navigate' : 'prevent'),
    });
    await controller.loadRequest(PAGE);
    const serial = controller.snapshot().loadSerial;
    const start = (url: string) =>
      controller.onLoadStart({ nativeEvent: { url } } as Parameters<
        typeof controller.onLoadStart
      >[0]);
    start('about:blank');
    start(PAGE);
    expect(controller.snapshot().loadSerial).toBe(serial);
    const logged = captureLog();
    try {
      start('https://publicite.example/');
    } finally {
      logged.stop();
    }
    expect(controller.snapshot()).toMatchObject({
      loadSerial: serial + 1,
      source: { uri: PAGE },
    });
    expect(logged.lines).toEqual([
      expect.stringMatching(/^VARO Mobile : page refusée arrêtée après son ouverture/),
    ]);
  });

  it('a delegate that throws refuses the navigation', async () => {
    const controller = new NativeWebViewController();
    await controller.setNavigationDelegate({
      onNavigationRequest: () => {
        throw new Error('boom');
      },
    });
    expect(controller.onShouldStartLoadWithRequest({ url: PAGE } as never)).toBe(false);
  });

  it.each([
    [115, 115],
    [87.6, 88],
  ])('text zoom %s becomes %s', async (asked, set) => {
    const controller = new NativeWebViewController();
    await controller.setTextZoom(asked);
    expect(controller.snapshot().textZoom).toBe(set);
  });
});

describe('the component', () => {
  it('renders the native view only once there is something to load, with the shell’s settings', async () => {
    const controller = new NativeWebViewController();
    render(<ReactNativeWebView controller={controller} />);
    expect(screen.getByTestId('web-view-idle')).toBeTruthy();
    await act(() => controller.loadRequest(PAGE, { Authorization: 'Bearer A0' }));
    await act(() => controller.setTextZoom(130));
    const view = screen.getByTestId('web-view');
    expect(view.props).toMatchObject({
      source: { uri: PAGE, headers: { Authorization: 'Bearer A0' } },
      textZoom: 130,
      mediaPlaybackRequiresUserAction: false,
      setSupportMultipleWindows: false,
      javaScriptEnabled: true,
      onRenderProcessGone: controller.onRenderProcessGone,
      // The library's own download toasts, in French rather than its English defaults.
      downloadingMessage: 'Téléchargement du fichier…',
      lackPermissionToDownloadMessage:
        'Le fichier ne peut pas être enregistré : l’accès au stockage a été refusé.',
    });
  });

  it('drops the native view of a dead renderer until the next load', async () => {
    const controller = new NativeWebViewController();
    const gone = jest.fn();
    await controller.setNavigationDelegate({ onRenderProcessGone: gone });
    render(<ReactNativeWebView controller={controller} />);
    await act(() => controller.loadRequest(PAGE));
    act(() => controller.onRenderProcessGone({ nativeEvent: { didCrash: true } } as never));
    expect(gone).toHaveBeenCalledWith({ didCrash: true });
    expect(screen.getByTestId('web-view-idle')).toBeTruthy();
    await expect(controller.runJavaScript('1')).rejects.toThrow();
    await act(() => controller.loadRequest(PAGE));
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });
});
