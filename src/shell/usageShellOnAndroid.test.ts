/**
 * The usage shell on the phone's web view: the shell controller over its react-native-webview
 * adapter, driven by a double of the library's Android half that lets through what the library
 * lets through (late answers, posted forms, late early scripts, native prompts, dead renderers,
 * native downloads). The shell's rules must hold all the same.
 */
import { FAKE_CLOCK } from '../api/testing/trackedClient';
import { captureLog } from '../platform/log';
import {
  type AndroidWebView,
  AndroidWebViews,
  type Site,
  type SiteAnswer,
} from './testing/androidWebView';
import { FakeWebViewFactory } from './testing/fakeWebView';
import {
  type ApiUnderTest,
  idle,
  ORIGIN,
  type ShellHarness,
  shellHarness,
  signedIn,
} from './testing/shellHarness';
import { ShellText } from './usageShellState';

const CONNECT = `${ORIGIN}/mobile/connect/?form=phone`;
const APP = `${ORIGIN}/app/`;
const ADVERT = 'https://publicite.example/offre';
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/** A page of the institution that the server, gone, no longer answers. */
const UNREACHABLE_PATH = '/app/injoignable/';

const APP_PAGE = `
  <main>
    <a id="advert" href="${ADVERT}">Offre</a>
    <a id="projects" href="/app/projets/">Projets</a>
    <a id="report" href="/app/documents/bilan.pdf" download="Bilan 2026.pdf">Bilan</a>
    <a id="report-plain" href="/app/documents/bilan.pdf">Bilan (lien simple)</a>
    <a id="note" href="data:text/plain;base64,QUJD" download="note.txt">Note</a>
    <form id="survey" method="post" action="https://collecte.example/envoi"><button>Envoyer</button></form>
  </main>`;

/** The institution's web application and two other sites, as the engine reaches them. */
function institution(pages: Record<string, SiteAnswer> = {}): Site {
  return ({ url }) => {
    const address = new URL(url);
    const path = address.pathname;
    const own = pages[address.origin === ORIGIN ? path : address.href];
    if (own !== undefined) return own;
    if (address.origin !== ORIGIN) return { html: '<p>Une autre page</p>' };
    if (path === '/mobile/connect/') return { redirect: '/app/' };
    if (path.startsWith('/logout')) return { redirect: '/login/' };
    if (path.startsWith('/login')) return { html: '<form id="login"></form>' };
    if (path === UNREACHABLE_PATH) return { unreachable: true };
    if (path === '/app/documents/bilan.pdf') {
      return { attachment: { type: 'application/pdf', bytes: PDF } };
    }
    return { html: APP_PAGE };
  };
}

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

async function onPhone(site: Site = institution()) {
  const session = await signedIn();
  const views = new AndroidWebViews(site);
  const shell = shellHarness({ api: session.api }, { createView: views.create });
  shells.push(shell);
  shell.controller.open();
  await idle();
  return Object.defineProperty(Object.assign(shell, session, { views }), 'phone', {
    get: () => views.latest,
  }) as ShellHarness & ApiUnderTest & { views: AndroidWebViews; phone: AndroidWebView };
}

function keyOf(bootstrap: string): string | undefined {
  return /varo:([0-9a-f]+):/.exec(bootstrap)?.[1];
}

function renewals(session: ApiUnderTest): number {
  return session.http.calls('auth/refresh/').length;
}

const LATE_CATCH =
  /^VARO Mobile : page refusée arrêtée après son ouverture \(\d+ depuis le démarrage\)$/;

/**
 * The same page actions on the kind double (every navigation asked and answered in time) and on
 * the Android double with a busy JavaScript thread (every answer too late): the shell must end
 * in the same state on both.
 */
interface Phone {
  readonly shell: ShellHarness & ApiUnderTest;
  /** The page goes to `url` (a link, a script, a redirect). */
  go(url: string): Promise<void>;
  /** The user taps a link to `url` in the page. */
  tap(url: string): Promise<void>;
  /** What the main frame shows. */
  shown(): string | null;
  /** The shell's own loads, with the authorisation they carried. */
  loads(): [string, string | undefined][];
  /** The page posts `message` on `channel`. */
  post(channel: string, message: string): Promise<void>;
  /** The page goes to a page of the institution that does not load at all. */
  goUnreachable(): Promise<void>;
}

const engines: [string, () => Promise<Phone>][] = [
  [
    'the kind double',
    async () => {
      const session = await signedIn();
      const views = new FakeWebViewFactory();
      const shell = Object.assign(
        shellHarness({ api: session.api }, { createView: views.create }),
        session,
      );
      shells.push(shell);
      shell.controller.open();
      await idle();
      views.latest.navigate(APP);
      views.latest.finishPage(APP);
      return {
        shell,
        go: async (url) => {
          views.latest.navigate(url);
          await idle();
        },
        tap: async (url) => {
          views.latest.tap(url);
          await idle();
        },
        shown: () => views.latest.url,
        loads: () => views.created.flatMap((view) => view.loads).map(authorised),
        post: async (channel, message) => {
          views.latest.post(channel, message, APP);
          await idle();
        },
        goUnreachable: async () => {
          views.latest.navigate(`${ORIGIN}${UNREACHABLE_PATH}`);
          views.latest.failResource({ isForMainFrame: true });
          await idle();
        },
      };
    },
  ],
  [
    'the Android double, JavaScript busy',
    async () => {
      const shell = await onPhone();
      return {
        shell,
        go: async (url) => {
          shell.phone.hold().navigate(url);
          shell.phone.release();
          await idle();
        },
        tap: async (url) => {
          const link = shell.phone.window.document.createElement('a');
          link.id = 'tapped';
          link.href = url;
          shell.phone.window.document.body.append(link);
          shell.phone.hold().click('#tapped');
          shell.phone.release();
          link.remove();
          await idle();
        },
        shown: () => shell.phone.shown,
        loads: () => shell.views.created.flatMap((view) => view.loads).map(authorised),
        post: async (channel, message) => {
          shell.phone.window.eval(`${channel}.postMessage(${JSON.stringify(message)})`);
          await idle();
        },
        goUnreachable: async () => {
          shell.phone.hold().navigate(`${ORIGIN}${UNREACHABLE_PATH}`);
          shell.phone.release();
          await idle();
        },
      };
    },
  ],
];

function authorised(load: {
  url: string;
  headers: Readonly<Record<string, string>> | undefined;
}): [string, string | undefined] {
  return [load.url, load.headers?.Authorization];
}

describe.each(engines)('the navigation rules on %s', (_, make) => {
  it.each([
    ['another site', ADVERT],
    ['the same host over plain HTTP', 'http://espace.institution.example/app/'],
    ['the same host on another port', 'https://espace.institution.example:8443/app/'],
  ])('a page of %s never stays on screen', async (_name, address) => {
    const phone = await make();
    await phone.go(address);
    expect(phone.shown()).toBe(APP);
    expect(phone.shell.controller.state.error).toBeNull();
    expect(phone.shell.told.logouts).toBe(0);
  });

  it('a telephone link the user taps goes to the phone’s application and the page stays', async () => {
    const phone = await make();
    const opened: unknown[] = [];
    phone.shell.host.handle('varo/external', 'open', (args) => opened.push(args) && true);
    await phone.tap('tel:+33123456789');
    expect(opened).toEqual(['tel:+33123456789']);
    expect(phone.shown()).toBe(APP);
  });

  it('a telephone link a script opens goes nowhere, and the page stays', async () => {
    const phone = await make();
    const opened: unknown[] = [];
    phone.shell.host.handle('varo/external', 'open', (args) => opened.push(args) && true);
    await phone.go('tel:+33899000000');
    expect(opened).toEqual([]);
    expect(phone.shown()).toBe(APP);
  });

  it('"/login" recovers the session once and hands it over again', async () => {
    const phone = await make();
    await phone.go(`${ORIGIN}/login/?next=/app/`);
    expect(renewals(phone.shell)).toBe(1);
    expect(phone.loads().filter(([url]) => url === CONNECT)).toEqual([
      [CONNECT, 'Bearer A0'],
      [CONNECT, 'Bearer A1'],
    ]);
    expect(new URL(phone.shown() ?? 'about:blank').pathname).not.toMatch(/^\/login/);
    expect(phone.shell.told.logouts).toBe(0);
  });

  it('"/logout" then "/login" signs out once, without a renewal', async () => {
    const phone = await make();
    await phone.go(`${ORIGIN}/logout/`);
    await phone.go(`${ORIGIN}/login/`);
    expect(phone.shell.told.logouts).toBe(1);
    expect(renewals(phone.shell)).toBe(0);
  });

  it('the page’s messages reach the bridges', async () => {
    const phone = await make();
    phone.shell.host.handle('varo/speech', 'stop', () => null);
    await phone.post('VaroSpeech', '{"action":"cancel"}');
    expect(phone.shell.host.calls.filter((call) => call.channel === 'varo/speech')).toEqual([
      { channel: 'varo/speech', method: 'stop', args: null },
    ]);
  });

  it('a page of the institution that does not load opens the offline entry point', async () => {
    const phone = await make();
    await phone.goUnreachable();
    expect(phone.loads().at(-1)).toEqual([`${ORIGIN}/mobile/offline/?account=7`, undefined]);
    expect(phone.shell.controller.state.offlineOpened).toBe(true);
  });

  it('an application that keeps sending the view to "/login" ends on the error screen', async () => {
    const phone = await make();
    for (let redirect = 0; redirect < 5; redirect++) await phone.go(`${ORIGIN}/login/`);
    expect(renewals(phone.shell)).toBe(1);
    expect(phone.shell.controller.state.error).toBe(ShellText.sessionRefused);
  });
});

describe('what the Android library lets through', () => {
  it('a link to another site is stopped in the page, before the library is asked', async () => {
    const shell = await onPhone();
    shell.phone.hold().click('#advert');
    shell.phone.release();
    await idle();
    expect(shell.phone.shownPages).not.toContain(ADVERT);
    expect(shell.phone.asked.map((ask) => ask.url)).not.toContain(ADVERT);
  });

  it('a refused page the library opened anyway is replaced by the last allowed page, and counted in the log', async () => {
    const shell = await onPhone();
    const before = shell.phone.controller.snapshot().bootstrap;
    // A script navigation: nothing in the page can stop it.
    shell.phone.hold().navigate(ADVERT);
    expect(shell.phone.shown).toBe(ADVERT);
    // The library gave the foreign page the early script as well.
    shell.phone.window.eval(`VaroSpeech.postMessage('{"action":"cancel"}')`);
    shell.phone.release();
    await idle();
    expect(shell.phone.asked.at(-1)).toEqual({ url: ADVERT, answered: 'too late' });
    expect(shell.phone.shown).toBe(APP);
    expect(shell.phone.loads.at(-1)).toEqual({ url: APP, headers: undefined });
    expect(logged.lines).toEqual([expect.stringMatching(LATE_CATCH)]);
    // The foreign page's messages never reach a bridge, nor does its copy of the key serve later.
    shell.phone.controller.onMessage({
      nativeEvent: {
        data: `\u0001varo:${keyOf(before)}:c:VaroSpeech:${encodeURIComponent(APP)}\n{"action":"cancel"}`,
        url: APP,
      },
    } as never);
    expect(keyOf(shell.phone.controller.snapshot().bootstrap)).not.toBe(keyOf(before));
    expect(shell.host.calls.filter((call) => call.channel === 'varo/speech')).toEqual([]);
  });

  it('a refused page that the library tried anyway and that failed is no failure of the institution', async () => {
    const shell = await onPhone(institution({ [ADVERT]: { unreachable: true } }));
    shell.phone.hold().navigate(ADVERT);
    shell.phone.release();
    await idle();
    expect(shell.phone.loads.map((load) => new URL(load.url).pathname)).toEqual([
      '/mobile/connect/',
      '/app/',
    ]);
    expect(shell.phone.shown).toBe(APP);
    expect(shell.controller.state.offlineOpened).toBe(false);
  });

  it('a hand-off the server sends to another site, answered too late, leaves no page of it on screen', async () => {
    let handOff = '/app/';
    const site = institution();
    const shell = await onPhone((request) =>
      new URL(request.url).pathname === '/mobile/connect/' ? { redirect: handOff } : site(request),
    );
    handOff = ADVERT;
    const connecting = shell.controller.connect();
    const phone = shell.phone.hold();
    await connecting;
    await idle();
    expect(phone.shown).toBe(ADVERT);
    const key = keyOf(phone.controller.snapshot().bootstrap);
    phone.window.eval(`VaroSpeech.postMessage('{"action":"cancel"}')`);
    phone.release();
    await idle();
    expect(phone.asked).toEqual([{ url: ADVERT, answered: 'too late' }]);
    // Nothing was allowed on this view before: an empty page replaces the foreign one.
    expect(phone.loads.map((load) => load.url)).toEqual([CONNECT, 'about:blank']);
    expect(phone.shown).toBeNull();
    expect(keyOf(phone.controller.snapshot().bootstrap)).not.toBe(key);
    expect(shell.host.calls.filter((call) => call.channel === 'varo/speech')).toEqual([]);
    expect(logged.lines).toEqual([expect.stringMatching(LATE_CATCH)]);
  });

  it('a form posted to another site is stopped in the page; a POST the page cannot stop is caught when it starts', async () => {
    const shell = await onPhone();
    shell.phone.submit('#survey');
    await idle();
    expect(shell.phone.shown).toBe(APP);
    expect(shell.phone.shownPages).not.toContain('https://collecte.example/envoi');

    // Never offered to the decision: the engine posts it and the page starts.
    shell.phone.navigate('https://collecte.example/envoi', { method: 'POST' });
    await idle();
    expect(shell.phone.asked.map((ask) => ask.url)).not.toContain('https://collecte.example/envoi');
    expect(shell.phone.shownPages.at(-2)).toBe('https://collecte.example/envoi');
    expect(shell.phone.shown).toBe(APP);
    expect(logged.lines).toEqual([expect.stringMatching(LATE_CATCH)]);
  });

  it('window.open towards another site is stopped in the page', async () => {
    const shell = await onPhone();
    expect(shell.phone.window.open(ADVERT)).toBeNull();
    await idle();
    expect(shell.phone.shownPages).not.toContain(ADVERT);
    expect(shell.phone.asked).not.toContainEqual(expect.objectContaining({ url: ADVERT }));
  });

  it('a page whose first script found no channel has them once it has loaded, with the same key', async () => {
    const shell = await onPhone(
      institution({
        '/app/': {
          html: APP_PAGE,
          script: 'window.sawAtStart = typeof window.VaroNative;',
        },
      }),
    );
    await idle();
    const page = shell.phone.window as unknown as Record<string, unknown>;
    expect(page.sawAtStart).toBe('undefined');
    expect(typeof page.VaroNative).toBe('object');
    const channel = page.VaroNative;
    shell.phone.window.eval(shell.phone.controller.snapshot().bootstrap);
    expect(page.VaroNative).toBe(channel);
    shell.host.handle('varo/network', 'status', () => true);
    shell.phone.window.eval(`VaroNative.postMessage('{"action":"reload"}')`);
    await idle();
    expect(shell.phone.loads.at(-1)?.url).toBe(CONNECT);
    expect(shell.phone.shownPages.filter((url) => url === APP)).toHaveLength(2);
  });

  it('camera, microphone, location and the file chooser are decided by the library, never by the shell', async () => {
    const shell = await onPhone();
    shell.phone.androidPermissions.add('camera');
    expect(shell.phone.requestMedia(['camera', 'microphone'])).toEqual({
      granted: ['camera'],
      askedOfAndroid: ['microphone'],
    });
    expect(shell.phone.promptGeolocation('https://publicite.example')).toEqual({
      allow: false,
      retain: false,
    });
    expect(shell.phone.openFileChooser()).toBe('system picker');
    const prompts = ['varo/media', 'varo/files'];
    expect(shell.host.calls.filter((call) => prompts.includes(call.channel))).toEqual([]);
    // What keeps other sites from asking: only the institution's pages stay in the main frame.
    shell.phone.hold().navigate(ADVERT);
    shell.phone.release();
    await idle();
    expect(new URL(shell.phone.shown ?? '').origin).toBe(ORIGIN);
  });

  it('a page’s own camera, microphone, location and file requests are answered from the app’s Android permissions; the shell’s handlers, set on the view, are never reached', async () => {
    const form = `${APP_PAGE}<input id="piece" type="file" accept=".pdf, image/*" multiple capture>`;
    const shell = await onPhone(institution({ '/app/': { html: form } }));
    const asked: unknown[] = [];
    // The host would refuse everything and has a document ready: none of it is consulted.
    shell.host.handle('varo/media', 'request', (args) => {
      asked.push(args);
      return false;
    });
    shell.host.handle('varo/files', 'pick', () => ['content://doc/1']);
    shell.phone.androidPermissions.add('camera').add('microphone').add('location');
    const page = shell.phone.window as unknown as {
      navigator: {
        mediaDevices: {
          getUserMedia(c: object): Promise<{ getTracks(): { kind: string }[] }>;
        };
        geolocation: {
          getCurrentPosition(ok: (p: unknown) => void, ko: (e: unknown) => void): void;
        };
      };
    };

    const stream = await page.navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    expect(stream.getTracks().map((track) => track.kind)).toEqual(['video', 'audio']);
    const position = await new Promise((answer) =>
      page.navigator.geolocation.getCurrentPosition(answer, answer),
    );
    expect(position).toHaveProperty('coords');
    shell.phone.chooseFile('#piece');
    expect(shell.phone.stockPrompts).toEqual([
      { kind: 'media', origin: ORIGIN, granted: ['camera', 'microphone'], askedOfAndroid: [] },
      { kind: 'geolocation', origin: ORIGIN, allow: true },
      {
        kind: 'file chooser',
        origin: ORIGIN,
        picker: 'system picker',
        accept: ['.pdf', 'image/*'],
        multiple: true,
        capture: true,
      },
    ]);
    const prompts = ['varo/media', 'varo/files'];
    expect(shell.host.calls.filter((call) => prompts.includes(call.channel))).toEqual([]);

    // The shell's own handlers are on the view all the same, and would have asked the host, which
    // refuses: what the page got is the library's decision, not the shell's.
    const view = shell.phone.controller;
    expect(await view.permissionHandler?.({ resources: ['camera', 'microphone'] })).toBe(false);
    expect(asked).toEqual([{ camera: true, microphone: true }]);
    expect(view.geolocationHandler).not.toBeNull();
    expect(view.fileChooserHandler).not.toBeNull();
  });

  it('without the Android permission the library asks Android itself, still not the shell', async () => {
    const shell = await onPhone();
    shell.phone.androidPermissions.add('microphone');
    const page = shell.phone.window as unknown as {
      navigator: {
        mediaDevices: { getUserMedia(c: object): Promise<unknown> };
        geolocation: { getCurrentPosition(ok: () => void): void };
      };
    };
    void page.navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    page.navigator.geolocation.getCurrentPosition(() => {});
    await idle();
    expect(shell.phone.stockPrompts).toEqual([
      { kind: 'media', origin: ORIGIN, granted: ['microphone'], askedOfAndroid: ['camera'] },
      { kind: 'geolocation', origin: ORIGIN, allow: 'asked of Android' },
    ]);
    expect(shell.host.calls.filter((call) => call.channel === 'varo/media')).toEqual([]);
  });

  it('a dead renderer shows the error screen, whose retry hands the live session over again', async () => {
    const shell = await onPhone();
    const dead = shell.phone;
    dead.killRenderer(true);
    await idle();
    expect(shell.controller.state.error).toBe(ShellText.rendererGone);
    expect(dead.controller.snapshot().gone).toBe(true);

    await shell.controller.connect();
    await idle();
    expect(shell.phone).not.toBe(dead);
    expect(shell.phone.loads).toEqual([
      { url: CONNECT, headers: { Authorization: 'Bearer A0', 'X-VARO-Refresh': 'R0' } },
    ]);
    expect(shell.phone.shown).toBe(APP);
    expect([shell.controller.state.error, shell.told.logouts, renewals(shell)]).toEqual([
      null,
      0,
      0,
    ]);
  });

  it('a download link goes through the download bridge; a plain attachment link is saved by the library', async () => {
    const shell = await onPhone();
    shell.phone.click('#report');
    await jest.advanceTimersByTimeAsync(0);
    await idle(20);
    expect(shell.files.shared).toEqual([
      expect.objectContaining({ fileName: 'Bilan 2026.pdf', mimeType: 'application/pdf' }),
    ]);
    expect(Buffer.from(shell.files.shared[0].base64, 'base64')).toEqual(Buffer.from(PDF));
    expect(shell.phone.savedToDownloads).toEqual([]);

    // A file the page made itself, in the address.
    shell.phone.click('#note');
    await idle(20);
    expect(shell.files.shared.at(-1)).toMatchObject({
      fileName: 'note.txt',
      mimeType: 'text/plain',
      base64: 'QUJD',
    });

    shell.phone.click('#report-plain');
    expect(shell.phone.savedToDownloads).toEqual([`${ORIGIN}/app/documents/bilan.pdf`]);
    expect(shell.phone.shown).toBe(APP);
  });

  it('a same-origin frame reaching "/login" is taken for the page: one recovery, the page stays', async () => {
    const shell = await onPhone();
    shell.phone.navigate(`${ORIGIN}/login/`, { frame: 'sub' });
    await idle();
    expect(renewals(shell)).toBe(1);
    expect(shell.phone.shown).toBe(APP);
  });
});

describe('what a framed advert or a shadow root may try on the phone', () => {
  const COLLECTOR = 'https://collecte.example/envoi';
  const FORM = `<form method="post" action="${COLLECTOR}"><input name="nir" value="1 85 05"><button>Envoyer</button></form>`;

  /** The institution's site, each request it or another site receives written down. */
  function recorded(pages: Record<string, SiteAnswer> = {}) {
    const requests: { url: string; method: string }[] = [];
    const site = institution(pages);
    const record: Site = (request) => {
      requests.push({ url: request.url, method: request.method });
      return site(request);
    };
    return { site: record, posts: () => requests.filter((r) => r.method === 'POST') };
  }

  it.each(['tel:+33899000000', 'sms:+33899000000?body=STOP', 'mailto:jeu@publicite.example'])(
    '%s from a sub-frame opens none of the phone’s applications, and is logged',
    async (address) => {
      const shell = await onPhone();
      const opened: unknown[] = [];
      shell.host.handle('varo/external', 'open', (args) => opened.push(args) && true);
      shell.phone.navigate(address, { frame: 'sub' });
      await idle();
      expect(opened).toEqual([]);
      expect(shell.phone.shown).toBe(APP);
      const scheme = address.slice(0, address.indexOf(':') + 1);
      expect(logged.lines).toEqual([
        `VARO Mobile : ${scheme} refusé : ce lien n’a pas été touché dans la page`,
      ]);
    },
  );

  /** Each builds a form in the page and returns it; `first` runs as the page's first script. */
  const forms: [string, { first?: string; later?: (window: Window) => Element }][] = [
    [
      'a form in a closed shadow root the page made first',
      {
        first: `window.__form = (function () {
          var root = document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'closed' });
          root.innerHTML = ${JSON.stringify(FORM)};
          return root.querySelector('form');
        })();`,
      },
    ],
    [
      'a form in a shadow root made afterwards',
      {
        later: (window) => {
          const root = window.document.body
            .appendChild(window.document.createElement('div'))
            .attachShadow({ mode: 'open' });
          root.innerHTML = FORM;
          return root.querySelector('form')!;
        },
      },
    ],
    [
      'a form in a blank frame the page made first',
      {
        first: `window.__form = (function () {
          var frame = document.body.appendChild(document.createElement('iframe'));
          frame.contentDocument.body.innerHTML = ${JSON.stringify(FORM)};
          return frame.contentDocument.querySelector('form');
        })();`,
      },
    ],
    [
      'a form in a blank frame made afterwards',
      {
        later: (window) => {
          const frame = window.document.body.appendChild(window.document.createElement('iframe'));
          frame.contentDocument!.body.innerHTML = FORM;
          return frame.contentDocument!.querySelector('form')!;
        },
      },
    ],
  ];

  it.each(forms)('%s posts nothing to another site', async (_, { first, later }) => {
    const { site, posts } = recorded(
      first === undefined ? {} : { '/app/': { html: APP_PAGE, script: first } },
    );
    const shell = await onPhone(site);
    const window = shell.phone.window;
    const form = later?.(window) ?? (window as unknown as { __form: Element }).__form;
    // The user's submission and a script's requestSubmit fire the same event.
    shell.phone.submit(form);
    await idle();
    expect(posts()).toEqual([]);
    expect(shell.phone.shown).toBe(APP);
    expect(shell.controller.state.error).toBeNull();
  });

  it('the institution’s own forms still post, from a shadow root too', async () => {
    const { site, posts } = recorded();
    const shell = await onPhone(site);
    const root = shell.phone.window.document.body
      .appendChild(shell.phone.window.document.createElement('div'))
      .attachShadow({ mode: 'open' });
    root.innerHTML = '<form method="post" action="/app/enquete/"><button>Envoyer</button></form>';
    shell.phone.submit(root.querySelector('form')!);
    await idle();
    expect(posts()).toEqual([{ url: `${ORIGIN}/app/enquete/`, method: 'POST' }]);
  });
});
