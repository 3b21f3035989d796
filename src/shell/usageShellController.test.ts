import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { NativeSessionStorage } from '../api/session';
import { FAKE_CLOCK } from '../api/testing/trackedClient';
import { VaroApi } from '../api/VaroApi';
import { captureLog } from '../platform/log';
import { AppPreferences } from '../settings/preferences';
import { SettingsOutcome } from '../settings/settingsOutcome';
import { FakeWebView } from './testing/fakeWebView';
import type { NavigationDecision } from './webView';
import {
  type ApiUnderTest,
  idle,
  ORIGIN,
  preparedOffline,
  SessionHttp,
  type ShellHarness,
  type ShellOptions,
  shellHarness,
  signedIn,
} from './testing/shellHarness';
import { shellPhase, ShellText } from './usageShellState';

// The shell's own bridges follow the system's brightness through React Native, absent in Node.
jest.mock('../platform/reactNativeBrightness', () => {
  const { ManualBrightness } = jest.requireActual<
    typeof import('../../test/support/manualBrightness')
  >('../../test/support/manualBrightness');
  return { reactNativeBrightness: new ManualBrightness() };
});

const CONNECT = `${ORIGIN}/mobile/connect/?form=phone`;
const OFFLINE = `${ORIGIN}/mobile/offline/?account=7`;
const PURGE = "navigator.serviceWorker?.controller?.postMessage({type:'VARO_MOBILE_PURGE'});";
const PROBE = "location.href + '|' + (document.body ? document.body.childElementCount : 0)";

let shells: ShellHarness[] = [];
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  jest.useFakeTimers(FAKE_CLOCK);
  logged = captureLog();
});

afterEach(() => {
  for (const shell of shells) shell.controller.close();
  shells = [];
  logged.stop();
  jest.useRealTimers();
});

/** Opens a shell and lets its first connect run. */
async function opened(options: ShellOptions): Promise<ShellHarness & { view: FakeWebView }> {
  const shell = shellHarness(options);
  shells.push(shell);
  shell.controller.open();
  await idle();
  // The newest view: every connect makes one.
  return Object.defineProperty(shell, 'view', { get: () => shell.views.latest }) as ShellHarness & {
    view: FakeWebView;
  };
}

async function online(options: Partial<ShellOptions> = {}) {
  const session = await signedIn();
  return Object.assign(await opened({ api: session.api, ...options }), session);
}

async function offline(options: Partial<ShellOptions> = {}) {
  const session = await preparedOffline();
  return Object.assign(await opened({ api: session.api, offline: true, ...options }), session);
}

function renewals(session: ApiUnderTest): number {
  return session.http.calls('auth/refresh/').length;
}

describe('connect', () => {
  it.each(['phone', 'tablet'] as const)(
    'online on a %s: clears the cookies, then hands the session over in the headers only',
    async (form) => {
      const session = await signedIn();
      const order: string[] = [];
      const shell = shellHarness({ api: session.api, form });
      shells.push(shell);
      shell.cookies.onClear = () => order.push('cookies');
      shell.views.prepare = () => order.push('view');
      shell.controller.open();
      await idle();

      const view = shell.views.latest;
      expect(order).toEqual(['cookies', 'view']);
      expect(view.loads).toEqual([
        {
          url: `${ORIGIN}/mobile/connect/?form=${form}`,
          headers: { Authorization: 'Bearer A0', 'X-VARO-Refresh': 'R0' },
        },
      ]);
      // Every channel and callback is in place before the page can post anything.
      expect([...view.channels.keys()]).toEqual([
        'VaroDownload',
        'VaroSpeech',
        'VaroTrip',
        'VaroNative',
      ]);
      expect(view.calls.indexOf('setNavigationDelegate')).toBeLessThan(
        view.calls.indexOf('loadRequest'),
      );
      expect(shell.controller.state).toMatchObject({ view, error: null, loading: true });
      expect(shellPhase(shell.controller.state)).toBe('opening');
    },
  );

  it('offline: keeps the cookies and opens the offline entry point for the account', async () => {
    const shell = await offline();
    expect(shell.cookies.clears).toBe(0);
    expect(shell.view.loads).toEqual([{ url: OFFLINE, headers: undefined }]);
    expect(shell.controller.state).toMatchObject({ offlineMode: true, offlineOpened: true });
  });

  it.each([
    ['without "id"', { email: 'lea.petit@example.org' }, `${ORIGIN}/mobile/offline/`],
    ['with a text "id"', { id: 'u-42 &x' }, `${ORIGIN}/mobile/offline/?account=u-42+%26x`],
  ])('a user record %s gives the offline address %s', async (_, user, address) => {
    const session = await preparedOffline(user);
    const shell = await opened({ api: session.api, offline: true });
    expect(shell.view.loads.map((load) => load.url)).toEqual([address]);
  });

  it.each([
    [
      'the web address is not HTTPS',
      async () => withoutSession('http://espace.institution.example'),
      (_: ShellHarness) => {},
      'Configurez VARO_WEB_URL avec l’origine HTTPS de votre plateforme Web.',
    ],
    [
      'there is no access token',
      async () => (await preparedOffline()).api,
      (_: ShellHarness) => {},
      'Session expirée. Reconnectez-vous.',
    ],
    [
      'the cookie store fails',
      async () => (await signedIn()).api,
      (shell: ShellHarness) => (shell.cookies.failNext = new Error('cookies')),
      ShellText.connectFailed,
    ],
    [
      'the view cannot be made',
      async () => (await signedIn()).api,
      (shell: ShellHarness) => (shell.views.failNext = new Error('no web view')),
      ShellText.connectFailed,
    ],
    [
      'the view refuses a channel',
      async () => (await signedIn()).api,
      (shell: ShellHarness) =>
        (shell.views.prepare = (view) => view.failNext('addJavaScriptChannel')),
      ShellText.connectFailed,
    ],
  ])('shows the error screen when %s', async (_, api, arrange, message) => {
    const shell = shellHarness({ api: await api() });
    shells.push(shell);
    arrange(shell);
    shell.controller.open();
    await idle();
    expect(shell.controller.state.error).toBe(message);
    expect(shellPhase(shell.controller.state)).toBe('error');
    for (const view of shell.views.created) expect(view.loads).toEqual([]);
  });

  it('a shell closed while its view is being made disposes of the view and loads nothing', async () => {
    const shell = shellHarness({ api: (await signedIn()).api });
    shells.push(shell);
    shell.controller.open();
    shell.controller.close();
    await idle();
    expect(shell.views.created).toHaveLength(1);
    expect(shell.views.latest.disposed).toBe(true);
    expect(shell.views.latest.loads).toEqual([]);
    expect(shell.controller.state.view).toBeNull();
  });

  it('"Réessayer" makes a new view and drops the old one', async () => {
    const shell = await online();
    const first = shell.view;
    first.finishPage();
    shell.view.httpError({ url: CONNECT, statusCode: 401 });
    shell.view.httpError({ url: CONNECT, statusCode: 401 });
    await idle();
    expect(shell.controller.state.error).toBe(ShellText.sessionRefused);

    await shell.controller.connect();
    expect(shell.views.created).toHaveLength(2);
    expect(first.disposed).toBe(true);
    expect(shell.controller.state).toMatchObject({ view: shell.view, error: null, progress: 0 });
    // The overlay belongs to the first opening only.
    expect(shell.controller.state.loading).toBe(false);
    expect(shell.cookies.clears).toBe(2);
  });
});

describe('navigation decision', () => {
  it.each([
    ['a page of the web origin', `${ORIGIN}/app/projets/`, 'navigate'],
    ['the same origin with a query', `${ORIGIN}/app/?tab=2#haut`, 'navigate'],
    ['another site', 'https://autre.example/', 'prevent'],
    ['the same host over http', 'http://espace.institution.example/app/', 'prevent'],
    ['the same host on another port', 'https://espace.institution.example:8443/app/', 'prevent'],
    ['a blank page', 'about:blank', 'prevent'],
    ['a script address', 'javascript:alert(1)', 'prevent'],
    ['a data address', 'data:text/html,<p>x</p>', 'prevent'],
    ['a text that is no address', 'pas une adresse', 'prevent'],
  ])('%s: %s', async (_, address, decision) => {
    const shell = await online();
    expect(shell.view.navigate(address)).toBe(decision);
    await idle();
    expect(shell.host.calls.filter((call) => call.channel === 'varo/external')).toEqual([]);
    expect(shell.told.logouts).toBe(0);
  });

  it.each(['tel:+33123456789', 'mailto:contact@example.org?subject=VARO', 'sms:+33600000000'])(
    '%s tapped by the user goes to the phone’s application and the view stays on its page',
    async (address) => {
      const shell = await online();
      const opens: unknown[] = [];
      shell.host.handle('varo/external', 'open', (args) => opens.push(args) && true);
      expect(shell.view.tap(address)).toBe('prevent');
      await idle();
      expect(opens).toEqual([address]);
      expect(shell.view.url).toBe(CONNECT);
      expect(logged.lines).toEqual([]);
    },
  );

  it.each<[string, (view: FakeWebView) => NavigationDecision, string]>([
    ['a script, or the engine itself', (view) => view.navigate('tel:+33899000000'), 'tel:'],
    ['a sub-frame', (view) => view.navigate('sms:+33899000000?body=OUI', false), 'sms:'],
    [
      'a tap the engine says came from a sub-frame',
      (view) => view.request({ url: 'mailto:x@pub.example', isMainFrame: false, tapped: true }),
      'mailto:',
    ],
  ])('a phone link opened by %s is refused and logged', async (_, open, scheme) => {
    const shell = await online();
    const opens: unknown[] = [];
    shell.host.handle('varo/external', 'open', (args) => opens.push(args) && true);
    expect(open(shell.view)).toBe('prevent');
    await idle();
    expect(opens).toEqual([]);
    expect(logged.lines).toEqual([
      `VARO Mobile : ${scheme} refusé : ce lien n’a pas été touché dans la page`,
    ]);
  });

  it('a phone link without a host application is still refused, silently', async () => {
    const shell = await online();
    expect(shell.view.tap('tel:112')).toBe('prevent');
    await idle();
    expect(shell.snackbar.shown).toEqual([]);
  });

  it('"/login" after "/logout" signs out; "/login" alone recovers the session', async () => {
    const signingOut = await online();
    expect(signingOut.view.navigate(`${ORIGIN}/logout/`)).toBe('navigate');
    expect(signingOut.view.navigate(`${ORIGIN}/login/?next=/app/`)).toBe('prevent');
    await idle();
    expect(signingOut.told.logouts).toBe(1);
    expect(renewals(signingOut)).toBe(0);

    const recovering = await online();
    expect(recovering.view.navigate(`${ORIGIN}/login/`)).toBe('prevent');
    await idle();
    expect(recovering.told.logouts).toBe(0);
    expect(renewals(recovering)).toBe(1);
    expect(recovering.view.loads.at(-1)).toEqual({
      url: CONNECT,
      headers: { Authorization: 'Bearer A1', 'X-VARO-Refresh': 'R1' },
    });
  });
});

describe('refused web session', () => {
  it.each([401, 403])(
    'a first %d on the connect address recovers once; a second shows the error',
    async (status) => {
      const shell = await online();
      shell.view.httpError({ url: CONNECT, statusCode: status });
      await idle();
      expect(renewals(shell)).toBe(1);
      expect(shell.view.loads.map((load) => load.headers?.Authorization)).toEqual([
        'Bearer A0',
        'Bearer A1',
      ]);
      expect(shell.controller.state.error).toBeNull();

      shell.view.httpError({ url: CONNECT, statusCode: status });
      await idle();
      expect(renewals(shell)).toBe(1);
      expect(shell.controller.state.error).toBe(ShellText.sessionRefused);

      // A new connect allows one recovery again.
      await shell.controller.connect();
      shell.view.httpError({ url: CONNECT, statusCode: status });
      await idle();
      expect(renewals(shell)).toBe(2);
    },
  );

  it('in offline mode a refusal shows the error at once', async () => {
    const shell = await offline();
    shell.view.httpError({ url: OFFLINE, statusCode: 403 });
    await idle();
    expect(renewals(shell)).toBe(0);
    expect(shell.controller.state.error).toBe(ShellText.sessionRefused);
  });

  it.each([
    ['401', { status: 401 }, 'signs out', 1, [CONNECT]],
    ['503', { status: 503 }, 'falls back to the offline entry point', 0, [CONNECT, OFFLINE]],
    ['no answer', 'unreachable', 'falls back to the offline entry point', 0, [CONNECT, OFFLINE]],
  ] as const)('a renewal answering %s %s', async (_, answer, _outcome, logouts, loads) => {
    const shell = await online();
    shell.http.answer('auth/refresh/', answer);
    shell.view.httpError({ url: CONNECT, statusCode: 401 });
    await idle();
    expect(shell.told.logouts).toBe(logouts);
    expect(shell.view.loads.map((load) => load.url)).toEqual(loads);
    expect(shell.controller.state.recovering).toBe(false);
    if (logouts === 0) expect(shellPhase(shell.controller.state)).toBe('opening');
  });

  it('"/login" counts against the same single recovery: an application that keeps sending the view there ends on the error', async () => {
    const shell = await online();
    for (let redirect = 0; redirect < 50; redirect++) {
      expect(shell.view.navigate(`${ORIGIN}/login/?next=/app/`)).toBe('prevent');
      await idle();
    }
    expect(renewals(shell)).toBe(1);
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT, CONNECT]);
    expect(shell.controller.state.error).toBe(ShellText.sessionRefused);
    expect(shell.told.logouts).toBe(0);

    // After a 403 recovery, "/login" is the second refusal; a new connect allows one again.
    const refused = await online();
    refused.view.httpError({ url: CONNECT, statusCode: 403 });
    await idle();
    refused.view.navigate(`${ORIGIN}/login/`);
    await idle();
    expect([renewals(refused), refused.controller.state.error]).toEqual([
      1,
      ShellText.sessionRefused,
    ]);
    await refused.controller.connect();
    refused.view.navigate(`${ORIGIN}/login/`);
    await idle();
    expect([renewals(refused), refused.controller.state.error]).toEqual([2, null]);
  });

  it('one recovery at a time', async () => {
    const shell = await online();
    shell.view.navigate(`${ORIGIN}/login/`);
    shell.view.navigate(`${ORIGIN}/login/`);
    await idle();
    expect(renewals(shell)).toBe(1);
  });
});

describe('server errors and unreachable pages', () => {
  it('a 500 on another address changes nothing', async () => {
    const shell = await online();
    shell.view.httpError({ url: `${ORIGIN}/app/tableau/`, statusCode: 500 });
    shell.view.httpError({ url: `${ORIGIN}/mobile/connect/extra/`, statusCode: 502 });
    await idle();
    expect(shell.view.loads).toHaveLength(1);
    expect(shell.controller.state.error).toBeNull();
  });

  it('a 500 on the connect address falls back once, and the shell stays in online mode', async () => {
    const shell = await online();
    shell.view.httpError({ url: CONNECT, statusCode: 500 });
    await idle();
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT, OFFLINE]);
    expect(shell.view.loads[1].headers).toBeUndefined();
    shell.view.httpError({ url: OFFLINE, statusCode: 500 });
    await idle();
    expect(shell.view.loads).toHaveLength(2);
    shell.view.finishPage(OFFLINE);
    expect(shellPhase(shell.controller.state)).toBe('fallback');
    expect(shell.controller.state.offlineMode).toBe(false);
  });

  it.each([undefined, false])('a resource error with main frame %s is ignored', async (flag) => {
    const shell = await online();
    shell.view.failResource({ isForMainFrame: flag });
    await idle();
    expect(shell.view.loads).toHaveLength(1);
  });

  it('a main-frame failure online opens the offline entry point', async () => {
    const shell = await online();
    shell.view.failResource({ isForMainFrame: true });
    await idle();
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT, OFFLINE]);
  });

  it('an offline entry point that shows nothing gives the error after four probes 1500 ms apart', async () => {
    const shell = await offline();
    shell.view.evaluate = () => `"${ORIGIN}/mobile/offline/|0"`;
    shell.view.failResource({ isForMainFrame: true });
    for (const probes of [1, 2, 3]) {
      await jest.advanceTimersByTimeAsync(1500);
      expect(shell.view.evaluated).toHaveLength(probes);
    }
    await jest.advanceTimersByTimeAsync(1499);
    expect(shell.controller.state.error).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await idle();
    expect(shell.view.evaluated).toEqual([PROBE, PROBE, PROBE, PROBE]);
    expect(shell.controller.state.error).toBe(ShellText.noPreparedSpace);
  });

  it.each([
    ['elements on the web origin', `"${ORIGIN}/mobile/offline/espace/|3"`, true],
    ['an unquoted answer', `${ORIGIN}/mobile/offline/|12`, true],
    ['elements on another origin', '"https://autre.example/|3"', false],
    ['an empty body', `"${ORIGIN}/mobile/offline/|0"`, false],
    ['a count that is no integer', `"${ORIGIN}/mobile/offline/|2.5"`, false],
    ['no address', '"|4"', false],
    ['a script error', new Error('page gone'), false],
  ])('the probe reading %s decides whether the page stays', async (_, answer, stays) => {
    const shell = await offline();
    shell.view.evaluate = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    shell.view.failResource({ isForMainFrame: true });
    await jest.advanceTimersByTimeAsync(6000);
    await idle();
    expect(shell.controller.state.error).toBe(stays ? null : ShellText.noPreparedSpace);
    expect(shell.view.evaluated).toHaveLength(stays ? 1 : 4);
  });

  it('closing the shell ends a running probe without an error', async () => {
    const shell = await offline();
    shell.view.failResource({ isForMainFrame: true });
    await jest.advanceTimersByTimeAsync(1500);
    shell.controller.close();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(shell.view.evaluated).toHaveLength(1);
    expect(shell.controller.state.error).toBeNull();
  });
});

describe('a renderer that dies', () => {
  it('shows the error with its retry, which hands the live session over again without signing out', async () => {
    const shell = await online();
    shell.view.finishPage(`${ORIGIN}/app/`);
    const dead = shell.view;
    dead.delegate.onRenderProcessGone?.({ didCrash: false });
    expect(shell.controller.state.error).toBe(ShellText.rendererGone);
    expect(logged.lines).toEqual(['VARO Mobile : affichage de la page interrompu, vue à recréer']);

    await shell.controller.connect();
    expect(shell.view).not.toBe(dead);
    expect(dead.disposed).toBe(true);
    expect(shell.view.loads).toEqual([
      { url: CONNECT, headers: { Authorization: 'Bearer A0', 'X-VARO-Refresh': 'R0' } },
    ]);
    expect(shell.controller.state.error).toBeNull();
    expect([shell.told.logouts, renewals(shell)]).toEqual([0, 0]);
  });

  it('the renderer of a view already replaced changes nothing', async () => {
    const shell = await online();
    const old = shell.view;
    await shell.controller.connect();
    old.delegate.onRenderProcessGone?.({ didCrash: true });
    expect(shell.controller.state.error).toBeNull();
  });
});

describe('pages and progress', () => {
  it('a finished page clears the overlay for good and pushes network, text size and trip session', async () => {
    const shell = await online();
    shell.preferences.value = AppPreferences.defaults.copyWith({ textScale: 1.15 });
    shell.host.handle('varo/network', 'status', () => true);
    const sessions: unknown[] = [];
    shell.host.handle('varo/trip', 'session', (args) => sessions.push(args));
    shell.view.progress(40);
    expect(shell.controller.state.progress).toBe(40);

    shell.view.finishPage(`${ORIGIN}/app/`);
    await idle();
    expect(shell.controller.state.loading).toBe(false);
    expect(shellPhase(shell.controller.state)).toBe('online');
    expect(shell.view.textZooms).toEqual([115]);
    expect(shell.view.scripts).toContain(
      "window.VARONativeOnline = true; window.dispatchEvent(new Event('varo:native-network'));",
    );
    expect(shell.view.scripts).toContain(
      "window.VAROMobileShell&&window.VAROMobileShell.setTheme('light');",
    );
    expect(sessions).toEqual([{ account: '7', origin: ORIGIN }]);

    await shell.controller.connect();
    expect(shell.controller.state.loading).toBe(false);
  });

  it('while shown, the page follows the system’s brightness when the theme follows the system', async () => {
    const shell = await online();
    shell.preferences.value = AppPreferences.defaults.copyWith({ theme: 'system' });
    shell.brightness.set('dark');
    await idle();
    expect(shell.view.scripts).toEqual([
      "window.VAROMobileShell&&window.VAROMobileShell.setTheme('dark');",
    ]);
    shell.controller.close();
    expect(shell.brightness.listening).toBe(0);
  });

  it('offline pages do not tell the trip recorder about a session', async () => {
    const shell = await offline();
    const sessions: unknown[] = [];
    shell.host.handle('varo/trip', 'session', (args) => sessions.push(args));
    shell.view.finishPage(OFFLINE);
    await idle();
    expect(sessions).toEqual([]);
  });
});

describe('timers', () => {
  it('pushes the network status every 3 seconds, first after 3 seconds', async () => {
    const shell = await online();
    let connected = false;
    shell.host.handle('varo/network', 'status', () => (connected = !connected));
    const pushes = () => shell.view.scripts.filter((script) => script.includes('VARONativeOnline'));
    await jest.advanceTimersByTimeAsync(2999);
    expect(pushes()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(pushes().map((script) => script.slice(0, 30))).toEqual([
      'window.VARONativeOnline = true',
      'window.VARONativeOnline = fals',
    ]);
  });

  it('stops everything when the shell closes', async () => {
    const shell = await offline();
    shell.host.handle('varo/network', 'status', () => true);
    shell.controller.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(shell.view.scripts).toEqual([]);
    expect(renewals(shell)).toBe(0);
    expect(shell.view.disposed).toBe(true);
  });
});

describe('server watch', () => {
  it('does nothing in online mode, even after a fallback', async () => {
    const shell = await online();
    shell.view.failResource({ isForMainFrame: true });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(renewals(shell)).toBe(0);
  });

  it('on the offline entry point, the server’s return switches online at once', async () => {
    const shell = await offline();
    await jest.advanceTimersByTimeAsync(9_999);
    expect(renewals(shell)).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await idle();
    expect(renewals(shell)).toBe(1);
    expect(shell.told.onlines).toBe(1);
    expect(shell.cookies.clears).toBe(1);
    expect(shell.views.created).toHaveLength(2);
    expect(shell.view.loads).toEqual([
      { url: CONNECT, headers: { Authorization: 'Bearer A1', 'X-VARO-Refresh': 'R1' } },
    ]);
    expect(shell.controller.state.offlineMode).toBe(false);
    // The watch is not restarted.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(renewals(shell)).toBe(1);
  });

  it('inside the offline application it offers "Reprendre en ligne" once', async () => {
    const shell = await offline();
    shell.view.finishPage(OFFLINE);
    shell.view.navigate(`${ORIGIN}/mobile/offline/espace/releves/`);
    await jest.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(shell.snackbar.shown).toEqual([
      {
        message: 'Connexion retrouvée.',
        durationMs: 12_000,
        persist: true,
        action: { label: 'Reprendre en ligne', onPress: expect.any(Function) },
      },
    ]);
    expect(shell.controller.state.offlineMode).toBe(true);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(renewals(shell)).toBe(1);
    expect(shell.snackbar.shown).toHaveLength(1);

    shell.snackbar.shown[0].action?.onPress();
    await idle();
    expect(shell.told.onlines).toBe(1);
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT]);
  });

  it('a second press of "Reprendre en ligne" connects no second time', async () => {
    const shell = await offline();
    shell.view.finishPage(OFFLINE);
    shell.view.navigate(`${ORIGIN}/mobile/offline/espace/releves/`);
    await jest.advanceTimersByTimeAsync(10_000);
    await idle();
    const offer = shell.snackbar.shown[0].action;
    offer?.onPress();
    offer?.onPress();
    await idle();
    expect(shell.told.onlines).toBe(1);
    expect(shell.views.created).toHaveLength(2);
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT]);
  });

  it('with the error screen shown it switches online at once', async () => {
    const shell = await offline();
    shell.view.httpError({ url: OFFLINE, statusCode: 401 });
    shell.view.navigate(`${ORIGIN}/mobile/offline/espace/`);
    await jest.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(shell.snackbar.shown).toEqual([]);
    expect(shell.controller.state).toMatchObject({ error: null, offlineMode: false });
  });

  it('signs out when the renewal is refused', async () => {
    const shell = await offline();
    shell.http.answer('auth/refresh/', { status: 401 });
    await jest.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(shell.told.logouts).toBe(1);
    expect(shell.controller.state.loggingOut).toBe(true);
  });

  it.each([
    ['unreachable', 'unreachable'],
    ['unavailable', { status: 503 }],
  ] as const)(
    'a server still %s ends the cycle quietly and retries 10 s later',
    async (_, answer) => {
      const shell = await offline();
      shell.http.answer('auth/refresh/', answer, answer);
      await jest.advanceTimersByTimeAsync(20_000);
      await idle();
      expect(renewals(shell)).toBe(2);
      expect(shell.controller.state).toMatchObject({ offlineMode: true, watching: false });
      expect(logged.lines.filter((line) => line.startsWith('VARO Mobile'))).toEqual([]);
    },
  );

  it('logs any other failure of the cycle, without a token', async () => {
    await offline({
      onOnline: () => {
        throw new Error('propriétaire indisponible');
      },
    });
    await jest.advanceTimersByTimeAsync(10_000);
    await idle();
    expect(logged.lines).toContain(
      'VARO Mobile : reprise en ligne reportée (propriétaire indisponible)',
    );
    for (const line of logged.lines) expect(line).not.toMatch(/\b[AR][01]\b/);
  });

  it('skips a cycle while a recovery runs', async () => {
    const shell = await offline();
    let release: () => void = () => {};
    shell.controller.update({
      ...inputsOf(shell),
      api: slowRenewal(shell, (go) => (release = go)),
    });
    shell.view.navigate(`${ORIGIN}/login/`);
    await jest.advanceTimersByTimeAsync(10_000);
    release();
    await idle();
    expect(renewals(shell)).toBe(1);
  });
});

describe('logout', () => {
  it('purges, clears the cache, ends the trip session and the cookies, then tells the owner once', async () => {
    const shell = await online();
    const order: string[] = [];
    shell.host.handle('varo/trip', 'session', (args) => order.push(`trip ${JSON.stringify(args)}`));
    shell.cookies.onClear = () => order.push('cookies');
    await Promise.all([shell.controller.logout(), shell.controller.logout()]);
    expect(shell.view.scripts).toEqual([PURGE]);
    expect(shell.view.cacheClears).toBe(1);
    expect(order).toEqual(['trip {"account":"","origin":""}', 'cookies']);
    expect(shell.told.logouts).toBe(1);
    expect(shellPhase(shell.controller.state)).toBe('signingOut');
  });

  it('a failed page clean-up still ends the trip session, removes the cookies and tells the owner', async () => {
    const shell = await online();
    const trips: unknown[] = [];
    shell.host.handle('varo/trip', 'session', (args) => trips.push(args));
    shell.view.failNext('runJavaScript');
    const cookiesBefore = shell.cookies.clears;
    await shell.controller.logout();
    expect(shell.view.cacheClears).toBe(0);
    expect(shell.view.evaluated).toEqual([]);
    expect(trips).toEqual([{ account: '', origin: '' }]);
    expect(shell.cookies.clears).toBe(cookiesBefore + 1);
    expect(shell.told.logouts).toBe(1);
  });

  it('leaves the web application’s storage to it: the purge message is the only script run', async () => {
    const shell = await online();
    shell.view.evaluate = () => true;
    const scriptsBefore = shell.view.scripts.length;
    const evaluatedBefore = shell.view.evaluated.length;
    await shell.controller.logout();
    expect(shell.view.scripts.slice(scriptsBefore)).toEqual([PURGE]);
    expect(shell.view.evaluated.slice(evaluatedBefore)).toEqual([]);
    for (const script of [...shell.view.scripts, ...shell.view.evaluated]) {
      expect(String(script)).not.toMatch(/localStorage|sessionStorage|indexedDB|caches/);
    }
    expect(shell.view.calls.filter((call) => call !== 'currentUrl').slice(-2)).toEqual([
      'runJavaScript',
      'clearCache',
    ]);
    expect(shell.told.logouts).toBe(1);
  });

  it('a main-frame failure after a "/logout" page signs out', async () => {
    const shell = await online();
    shell.view.navigate(`${ORIGIN}/logout`);
    shell.view.failResource({ isForMainFrame: true });
    await idle();
    expect(shell.told.logouts).toBe(1);
    expect(shell.view.loads).toHaveLength(1);
  });

  it('a closed shell cleans up but no longer tells the owner', async () => {
    const shell = await online();
    shell.controller.close();
    await shell.controller.logout();
    expect(shell.told.logouts).toBe(0);
  });

  it('a recovery asked while the sign-out runs renews nothing', async () => {
    const shell = await online();
    const signOut = shell.controller.logout();
    await shell.controller.recoverSession(shell.view, new URL(ORIGIN));
    await signOut;
    expect(renewals(shell)).toBe(0);
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT]);
    expect(shell.told.logouts).toBe(1);
  });

  it('a sign-out stops recoveries and watch cycles', async () => {
    const shell = await offline();
    await shell.controller.logout();
    shell.view.navigate(`${ORIGIN}/login/`);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(renewals(shell)).toBe(0);
  });
});

describe('settings outcome', () => {
  const dark = AppPreferences.defaults.copyWith({ theme: 'dark', textScale: 1.15 });
  const theme = "window.VAROMobileShell&&window.VAROMobileShell.setTheme('dark');";

  it.each([
    ['nothing changed', SettingsOutcome.unchanged, [], [], 0, 0],
    ['no outcome', undefined, [], [], 0, 0],
    ['the text size', new SettingsOutcome({ textScaleChanged: true }), [], [115], 0, 0],
    ['the theme', new SettingsOutcome({ themeChanged: true }), [theme], [], 0, 0],
    [
      'both, and the cache',
      new SettingsOutcome({ textScaleChanged: true, themeChanged: true, clearCache: true }),
      [theme, PURGE],
      [115],
      1,
      1,
    ],
  ])('%s: applied to the page', async (_, outcome, scripts, zooms, cacheClears, reloads) => {
    let asked = 0;
    const shell = await online({
      onOpenSettings: async () => {
        asked++;
        return outcome;
      },
    });
    shell.preferences.value = dark;
    await shell.controller.openSettings();
    expect(asked).toBe(1);
    expect(shell.view.scripts).toEqual(scripts);
    expect(shell.view.textZooms).toEqual(zooms);
    expect(shell.view.cacheClears).toBe(cacheClears);
    expect(shell.view.reloads).toBe(reloads);
    if (reloads > 0) {
      const calls = shell.view.calls;
      expect(calls.slice(calls.lastIndexOf('clearCache') - 1)).toEqual([
        'runJavaScript',
        'clearCache',
        'reload',
      ]);
    }
  });

  it('the page’s "settings" action opens them', async () => {
    let asked = 0;
    const shell = await online({
      onOpenSettings: async () => {
        asked++;
        return undefined;
      },
    });
    shell.view.post('VaroNative', '{"action":"settings"}');
    await idle();
    expect(asked).toBe(1);
  });

  it('a second request while the settings are open is ignored', async () => {
    let asked = 0;
    let close: (outcome: SettingsOutcome) => void = () => {};
    const shell = await online({
      onOpenSettings: () => {
        asked++;
        return new Promise((resolve) => (close = resolve));
      },
    });
    const first = shell.controller.openSettings();
    await shell.controller.openSettings();
    close(SettingsOutcome.unchanged);
    await first;
    expect(asked).toBe(1);
  });

  it('open again once a visit is over, a failed one included', async () => {
    let asked = 0;
    const shell = await online({
      onOpenSettings: async () => {
        asked++;
        if (asked === 1) throw new Error('écran indisponible');
        return new SettingsOutcome({ themeChanged: true });
      },
    });
    shell.preferences.value = dark;
    await shell.controller.openSettings();
    await shell.controller.openSettings();
    expect(asked).toBe(2);
    expect(shell.view.scripts).toEqual([theme]);
  });

  it('an outcome arriving after the shell closed is dropped', async () => {
    let close: (outcome: SettingsOutcome) => void = () => {};
    const shell = await online({
      onOpenSettings: () => new Promise((resolve) => (close = resolve)),
    });
    const visit = shell.controller.openSettings();
    shell.controller.close();
    close(new SettingsOutcome({ clearCache: true, themeChanged: true }));
    await visit;
    expect(shell.view.scripts).toEqual([]);
    expect(shell.view.reloads).toBe(0);
  });

  it('without an opener the error screen has no settings action', async () => {
    const shell = await online();
    expect(shell.controller.hasSettings).toBe(false);
    await shell.controller.openSettings();
    expect(shell.view.calls.filter((call) => call !== 'currentUrl')).not.toContain('reload');
  });
});

describe('form change', () => {
  it('presses the page’s own form switch, and later connects use the new form', async () => {
    const shell = await online();
    shell.controller.update({ ...inputsOf(shell), form: 'phone' });
    expect(shell.view.scripts).toEqual([]);
    shell.controller.update({ ...inputsOf(shell), form: 'tablet' });
    expect(shell.view.scripts).toEqual([
      '(function(){var b=document.querySelector(\'[data-ms-form] button[value="tablet"]\');if(b){b.click();}else{location.reload();}})();',
    ]);
    await shell.controller.connect();
    expect(shell.view.loads[0].url).toBe(`${ORIGIN}/mobile/connect/?form=tablet`);
  });
});

describe('back action', () => {
  it('walks back the web history and never leaves the first page', async () => {
    const shell = await online();
    shell.view.navigate(`${ORIGIN}/app/`);
    await shell.controller.back();
    expect(shell.view.url).toBe(CONNECT);
    await shell.controller.back();
    expect(shell.view.url).toBe(CONNECT);
    expect(shell.view.calls.filter((call) => call === 'goBack')).toHaveLength(1);
  });
});

describe('bridges through the seam', () => {
  it('camera and microphone: asked on the origin only, and only for those two', async () => {
    const shell = await online();
    const asked: unknown[] = [];
    shell.host.handle('varo/media', 'request', (args) => {
      asked.push(args);
      return true;
    });
    expect(await shell.view.requestPermission(['camera'])).toBe(true);
    expect(await shell.view.requestPermission(['camera', 'other'])).toBe(false);
    shell.view.url = 'https://autre.example/';
    expect(await shell.view.requestPermission(['microphone'])).toBe(false);
    expect(asked).toEqual([{ camera: true, microphone: false }]);
  });

  it('geolocation: allowed for the web origin when the host grants it, never remembered', async () => {
    const shell = await online();
    shell.host.handle('varo/media', 'request', () => true);
    expect(await shell.view.promptGeolocation(`${ORIGIN}/`)).toEqual({
      allow: true,
      retain: false,
    });
    expect(await shell.view.promptGeolocation('https://autre.example')).toEqual({
      allow: false,
      retain: false,
    });
  });

  it('file chooser: the host’s documents go back to the view', async () => {
    const shell = await online();
    const picks: unknown[] = [];
    shell.host.handle('varo/files', 'pick', (args) => {
      picks.push(args);
      return ['content://doc/1'];
    });
    expect(await shell.view.chooseFiles({ multiple: true, accept: ['application/pdf'] })).toEqual([
      'content://doc/1',
    ]);
    expect(picks).toEqual([{ multiple: true, accept: ['application/pdf'] }]);
  });

  it('speech events reach the view of the latest connection only', async () => {
    const shell = await online();
    const first = shell.view;
    first.finishPage();
    // A reconnection makes a new view and installs the speech listener again.
    await shell.controller.connect();
    const second = shell.view;
    expect(second).not.toBe(first);
    second.finishPage();
    await idle();
    const speechScripts = (view: typeof first) =>
      view.scripts.filter((script) => script.includes('__varoSpeechEvent'));

    expect(await shell.host.callClient('varo/speech', 'event', { id: '3', type: 'end' })).toBe(
      null,
    );
    await idle();
    expect(speechScripts(second)).toEqual([
      "window.__varoSpeechEvent&&window.__varoSpeechEvent(3,'end');",
    ]);
    expect(speechScripts(first)).toEqual([]);

    shell.controller.close();
    await shell.host.callClient('varo/speech', 'event', { id: '4', type: 'start' });
    await idle();
    expect(speechScripts(second)).toHaveLength(1);
  });

  it('a message from a frame of another origin is not served', async () => {
    const shell = await online();
    shell.host.handle('varo/trip', 'state', () => ({ recording: false }));
    const request = '{"action":"state","id":5}';
    shell.view.post('VaroTrip', request, 'https://publicite.example');
    await idle();
    expect(shell.host.calls).toEqual([]);
    shell.view.post('VaroTrip', request, ORIGIN);
    await idle();
    expect(shell.view.scripts).toEqual([
      'window.__varoTripReply&&window.__varoTripReply(5,{"ok":true,"state":{"recording":false}});',
    ]);
  });
});

describe('the shell’s own life', () => {
  it('opened twice makes one view and one set of timers', async () => {
    const shell = await online();
    shell.controller.open();
    await idle();
    expect(shell.views.created).toHaveLength(1);
    shell.host.handle('varo/network', 'status', () => true);
    await jest.advanceTimersByTimeAsync(3000);
    expect(shell.host.calls.filter((call) => call.channel === 'varo/network')).toHaveLength(1);
  });

  it('tells its listeners of real changes only, and nothing once closed', async () => {
    const shell = await online();
    let told = 0;
    shell.controller.subscribe(() => told++);
    shell.view.progress(40);
    shell.view.progress(40);
    expect(told).toBe(1);
    shell.controller.close();
    await shell.controller.logout();
    expect(told).toBe(1);
  });

  it.each<[string, (view: FakeWebView) => void, boolean]>([
    ['its configuration', (view) => view.failNext('addJavaScriptChannel'), true],
    ['its first load', (view) => view.failNext('loadRequest'), false],
  ])(
    'a view that fails %s is disposed unless the shell already holds it',
    async (_, fail, disposed) => {
      const shell = shellHarness({ api: (await signedIn()).api });
      shells.push(shell);
      shell.views.prepare = fail;
      shell.controller.open();
      await idle();
      expect(shell.controller.state.error).toBe(ShellText.connectFailed);
      expect(shell.views.latest.disposed).toBe(disposed);
      expect(shell.controller.state.view === shell.views.latest).toBe(!disposed);
    },
  );

  it('a connect that fails after the shell closed shows no error', async () => {
    const shell = shellHarness({ api: (await signedIn()).api });
    shells.push(shell);
    shell.views.prepare = (view) => view.failNext('addJavaScriptChannel');
    shell.controller.open();
    shell.controller.close();
    await idle();
    expect(shell.controller.state.error).toBeNull();
  });

  it('a recovery whose renewal fails after the shell closed opens nothing', async () => {
    const shell = await online();
    let release: () => void = () => {};
    shell.controller.update({
      ...inputsOf(shell),
      api: slowRenewal(shell, (go) => (release = go)),
    });
    shell.http.answer('auth/refresh/', { status: 503 });
    const recovery = shell.controller.recoverSession(shell.view, new URL(ORIGIN));
    shell.controller.close();
    release();
    await recovery;
    expect(shell.view.loads.map((load) => load.url)).toEqual([CONNECT]);
  });

  it('builds its own bridges over the channels it is given', async () => {
    const shell = shellHarness({ api: (await signedIn()).api }, { bridges: undefined });
    shells.push(shell);
    shell.host.handle('varo/speech', 'stop', () => null);
    shell.controller.open();
    await idle();
    shell.views.latest.post('VaroSpeech', '{"action":"cancel"}', ORIGIN);
    await idle();
    expect(shell.host.calls).toContainEqual({ channel: 'varo/speech', method: 'stop', args: null });
  });

  it('a download is shared from where the shell sits on screen', async () => {
    const shell = await online();
    const anchor = { x: 0, y: 80, width: 800, height: 1200 };
    shell.controller.setShareAnchor(anchor);
    shell.view.post('VaroDownload', '{"format":"pdf","content":"QUJD","name":"Bilan"}');
    await jest.advanceTimersByTimeAsync(0);
    await idle(20);
    expect(shell.files.shared).toEqual([expect.objectContaining({ anchor })]);
  });
});

/** A client for the address that was never signed in. */
function withoutSession(webUrl: string) {
  return new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
    url: `${ORIGIN}/mobile/api`,
    webUrl,
    http: new SessionHttp(),
  });
}

function inputsOf(shell: ShellHarness & ApiUnderTest) {
  return { api: shell.api, offline: false, form: 'phone' as const, onLogout: () => {} };
}

/** The session client with a renewal that waits until the test lets it through. */
function slowRenewal(shell: ApiUnderTest, hold: (release: () => void) => void) {
  const api = shell.api;
  return {
    get webOrigin() {
      return api.webOrigin;
    },
    get webSessionHeaders() {
      return api.webSessionHeaders;
    },
    get user() {
      return api.user;
    },
    renewSession: async () => {
      await new Promise<void>((resolve) => hold(resolve));
      await api.renewSession();
    },
  };
}
