import { STANDARD_SNACKBAR_MS } from '../../ui/snackbar';
import { captureLog } from '../../platform/log';
import { MissingPluginError, PlatformError } from '../../platform/methodChannel';
import { AppPreferences } from '../../settings/preferences';
import { BridgeChannel, BridgeText, type ViewBridges } from './pageBridges';
import { bridgeHarness, ORIGIN, PAGE } from './testing/bridgeHarness';

const SPEECH = 'varo/speech';
const FILES = 'varo/files';
const MEDIA = 'varo/media';
const NETWORK = 'varo/network';
const TRIP = 'varo/trip';

/** A message of exactly `length` characters that still decodes to the given object. */
function padded(object: Record<string, unknown>, length: number): string {
  const head = JSON.stringify({ ...object, pad: '' }).slice(0, -2);
  return `${head}${'x'.repeat(length - head.length - 2)}"}`;
}

/** Lets chained asynchronous steps run to their end. */
const themeScript = (theme: string) =>
  `window.VAROMobileShell&&window.VAROMobileShell.setTheme('${theme}');`;

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function withHandlers() {
  const harness = bridgeHarness();
  harness.host
    .handle(SPEECH, 'speak', () => null)
    .handle(SPEECH, 'stop', () => null)
    .handle(TRIP, 'state', () => ({ recording: false }));
  return harness;
}

describe('channel checks', () => {
  const accepted = {
    [BridgeChannel.native]: { action: 'reload' },
    [BridgeChannel.speech]: { action: 'cancel' },
    [BridgeChannel.trip]: { action: 'state', id: 1 },
  };
  const limits = [
    [BridgeChannel.native, 2000],
    [BridgeChannel.speech, 12000],
    [BridgeChannel.trip, 4000],
  ] as const;
  /** Whatever the channel's accepted message leads to. */
  const effects = (harness: ReturnType<typeof withHandlers>) =>
    harness.view.reloads + harness.host.calls.length + harness.scripts.length;

  it.each(limits)('%s handles a message of exactly %d characters', async (channel, max) => {
    const harness = withHandlers();
    await harness.attached.receive(channel, padded(accepted[channel], max));
    expect(effects(harness)).toBeGreaterThan(0);
  });

  it.each(limits)('%s drops a message over %d characters', async (channel, max) => {
    const harness = withHandlers();
    await harness.attached.receive(channel, padded(accepted[channel], max + 1));
    expect(effects(harness)).toBe(0);
  });

  const foreign = [
    ['another host', 'https://elsewhere.example/mobile/'],
    ['another port', 'https://institution.example:8443/'],
    ['plain HTTP', 'http://institution.example/'],
    ['a blank page', 'about:blank'],
    ['no address', null],
    ['an address that does not parse', 'institution.example/mobile'],
  ] as const;
  const channels = Object.keys(accepted) as (keyof typeof accepted)[];

  it.each(channels.flatMap((channel) => foreign.map(([why, url]) => [channel, why, url] as const)))(
    '%s drops a message from %s',
    async (channel, _why, url) => {
      const harness = withHandlers();
      harness.view.url = url;
      await harness.attached.receive(channel, JSON.stringify(accepted[channel]));
      expect(effects(harness)).toBe(0);
    },
  );

  it.each(
    channels.flatMap((channel) =>
      ['not JSON', '[1,2]', '"text"', 'null', '42'].map((message) => [channel, message] as const),
    ),
  )('%s drops %j', async (channel, message) => {
    const harness = withHandlers();
    await harness.attached.receive(channel, message);
    expect(effects(harness)).toBe(0);
  });

  it('accepts a page anywhere on the origin, whatever its path', async () => {
    const harness = withHandlers();
    harness.view.url = 'https://institution.example:443/autre/page?x=1#y';
    await harness.attached.receive(BridgeChannel.native, '{"action":"reload"}');
    expect(harness.view.reloads).toBe(1);
  });

  it('drops an unknown channel and a view whose address cannot be read', async () => {
    const harness = withHandlers();
    await harness.attached.receive('VaroOther', '{"action":"reload"}');
    await harness.attached.receive('VaroOther', '{"action":"cancel"}');
    await harness.attached.receive('__proto__', '{"action":"cancel"}');
    expect(harness.host.calls).toEqual([]);
    harness.view.currentUrl = () => Promise.reject(new Error('gone'));
    await expect(
      harness.attached.receive(BridgeChannel.native, '{"action":"reload"}'),
    ).resolves.toBeUndefined();
    expect(harness.view.reloads).toBe(0);
  });
});

describe('VaroNative', () => {
  it.each([
    ['settings', 1, 0],
    ['reload', 0, 1],
    ['close', 0, 0],
  ])('action %s', async (action, settings, reloads) => {
    const harness = bridgeHarness();
    await harness.attached.receive(BridgeChannel.native, JSON.stringify({ action }));
    expect([harness.settingsOpened, harness.view.reloads]).toEqual([settings, reloads]);
  });

  it('swallows a failing reload', async () => {
    const harness = bridgeHarness();
    harness.view.reload = () => Promise.reject(new Error('gone'));
    await expect(
      harness.attached.receive(BridgeChannel.native, '{"action":"reload"}'),
    ).resolves.toBeUndefined();
  });
});

describe('VaroSpeech', () => {
  it('speaks with the speech map and cancels without argument', async () => {
    const harness = withHandlers();
    await harness.attached.receive(
      BridgeChannel.speech,
      '{"action":"speak","text":"Bonjour","lang":"fr-FR","rate":1.5}',
    );
    await harness.attached.receive(BridgeChannel.speech, '{"action":"cancel"}');
    await harness.attached.receive(BridgeChannel.speech, '{"action":"pause"}');
    expect(harness.host.calls).toEqual([
      {
        channel: SPEECH,
        method: 'speak',
        args: { id: 'null', text: 'Bonjour', lang: 'fr-FR', rate: 1.5, pitch: 1, volume: 1 },
      },
      { channel: SPEECH, method: 'stop', args: null },
    ]);
  });

  it('sends nothing for a rate that is not a number', async () => {
    const harness = withHandlers();
    await harness.attached.receive(BridgeChannel.speech, '{"action":"speak","rate":"fast"}');
    expect(harness.host.calls).toEqual([]);
  });

  it('shows nothing when speech fails on the native side', async () => {
    const harness = bridgeHarness();
    harness.host.handle(SPEECH, 'speak', () => {
      throw new PlatformError('tts', 'busy');
    });
    await harness.attached.receive(BridgeChannel.speech, '{"action":"speak"}');
    await harness.attached.receive(BridgeChannel.speech, '{"action":"cancel"}');
    expect([harness.snackbar.shown, harness.scripts]).toEqual([[], []]);
  });

  it('delivers native events to the page while the shell is shown', async () => {
    const harness = bridgeHarness();
    await expect(
      harness.host.callClient(SPEECH, 'event', { id: 'abc', type: 'pause' }),
    ).resolves.toBeNull();
    await harness.host.callClient(SPEECH, 'other', { id: '1', type: 'end' });
    harness.shown = false;
    await harness.host.callClient(SPEECH, 'event', { id: '2', type: 'end' });
    expect(harness.scripts).toEqual([
      "window.__varoSpeechEvent&&window.__varoSpeechEvent(0,'error');",
    ]);
  });
});

describe('VaroTrip', () => {
  it('hands a checked message to the trip bridge, which answers the page', async () => {
    const harness = withHandlers();
    await harness.attached.receive(BridgeChannel.trip, '{"action":"state","id":5}');
    expect(harness.scripts).toEqual([
      'window.__varoTripReply&&window.__varoTripReply(5,{"ok":true,"state":{"recording":false}});',
    ]);
  });
});

describe('VaroDownload', () => {
  const pdf = JSON.stringify({ name: 'Bilan été.PDF', content: 'JVBERi0=' });

  it('shares a file from the origin under its name and type', async () => {
    const harness = bridgeHarness();
    await harness.attached.receive(BridgeChannel.download, pdf);
    expect(harness.files.shared).toEqual([
      expect.objectContaining({
        fileName: 'Bilan _t_.pdf',
        mimeType: 'application/pdf',
        base64: 'JVBERi0=',
      }),
    ]);
    expect(harness.snackbar.shown).toEqual([]);
    expect(harness.bridges.downloading).toBe(false);
  });

  it.each([
    ['an unsupported type', '{"name":"x","content":"QQ=="}', BridgeText.unsupportedType],
    ['malformed JSON', '{"name":', BridgeText.downloadFailed],
    ['content that is not Base64', '{"format":"pdf","content":"é"}', BridgeText.downloadFailed],
    ['no content', '{"format":"pdf"}', BridgeText.downloadFailed],
  ])('shows a snack bar for %s', async (_case, message, text) => {
    const harness = bridgeHarness();
    await harness.attached.receive(BridgeChannel.download, message);
    expect(harness.snackbar.shown).toEqual([{ message: text, durationMs: STANDARD_SNACKBAR_MS }]);
    expect(harness.files.shared).toEqual([]);
    expect(harness.bridges.downloading).toBe(false);
  });

  it('shows the failure when sharing fails, and takes the next download', async () => {
    const harness = bridgeHarness();
    harness.files.failNext = new Error('no application');
    await harness.attached.receive(BridgeChannel.download, pdf);
    await harness.attached.receive(BridgeChannel.download, pdf);
    expect(harness.snackbar.messages).toEqual([BridgeText.downloadFailed]);
    expect(harness.files.shared).toHaveLength(2);
  });

  it('a message of exactly 72,000,000 characters is read, and its oversized content refused', async () => {
    const harness = bridgeHarness();
    const head = '{"format":"pdf","content":"';
    const message = `${head}${'A'.repeat(72_000_000 - head.length - 2)}"}`;
    expect(message).toHaveLength(72_000_000);
    await harness.attached.receive(BridgeChannel.download, message);
    expect(harness.snackbar.messages).toEqual([BridgeText.downloadFailed]);
  });

  it('content of 50 MiB and one byte shows the failure', async () => {
    const harness = bridgeHarness();
    const message = `{"format":"pdf","content":"${'A'.repeat(69_905_068)}"}`;
    await harness.attached.receive(BridgeChannel.download, message);
    expect(harness.snackbar.messages).toEqual([BridgeText.downloadFailed]);
  });

  it.each([
    ['from another origin', 'https://elsewhere.example/', pdf],
    ['over 72,000,000 characters', PAGE, `{"format":"pdf","content":"${'A'.repeat(72_000_000)}"}`],
  ])('drops a message %s without a word', async (_case, url, message) => {
    const harness = bridgeHarness({ url });
    await harness.attached.receive(BridgeChannel.download, message);
    expect([harness.files.shared, harness.snackbar.shown]).toEqual([[], []]);
    expect(harness.bridges.downloading).toBe(false);
  });

  it('ignores a second download while the share sheet of the first is open', async () => {
    const harness = bridgeHarness();
    harness.files.hold = true;
    const first = harness.attached.receive(BridgeChannel.download, pdf);
    await settle();
    expect(harness.bridges.downloading).toBe(true);
    await harness.attached.receive(BridgeChannel.download, pdf);
    // A second view of the same shell shares the one-at-a-time rule.
    await harness.bridges.attach(harness.view, ORIGIN).receive(BridgeChannel.download, pdf);
    expect(harness.files.shared).toHaveLength(1);
    harness.files.close();
    await first;
    expect(harness.bridges.downloading).toBe(false);
    harness.files.hold = false;
    await harness.attached.receive(BridgeChannel.download, pdf);
    expect(harness.files.shared).toHaveLength(2);
  });

  it('does not let two messages posted together both pass the origin check', async () => {
    const harness = bridgeHarness();
    await Promise.all([
      harness.attached.receive(BridgeChannel.download, pdf),
      harness.attached.receive(BridgeChannel.download, pdf),
    ]);
    expect(harness.files.shared).toHaveLength(1);
  });

  it('neither shares nor shows anything once the shell has closed', async () => {
    const harness = bridgeHarness();
    harness.shown = false;
    await harness.attached.receive(BridgeChannel.download, pdf);
    await harness.attached.receive(BridgeChannel.download, '{"format":"exe"}');
    expect([harness.files.shared, harness.snackbar.shown]).toEqual([[], []]);
  });
});

describe('file chooser', () => {
  it('asks the host with the chooser mode and types, and hands back the texts', async () => {
    const harness = bridgeHarness();
    harness.host.handle(FILES, 'pick', () => ['content://a', 3, 'content://b']);
    await expect(
      harness.attached.chooseFiles({ multiple: true, accept: ['image/*', '.pdf'] }),
    ).resolves.toEqual(['content://a', 'content://b']);
    expect(harness.host.calls).toEqual([
      { channel: FILES, method: 'pick', args: { multiple: true, accept: ['image/*', '.pdf'] } },
    ]);
  });

  it.each([null, 'content://a', { 0: 'x' }])(
    'hands back no files for the answer %j',
    async (answer) => {
      const harness = bridgeHarness();
      harness.host.handle(FILES, 'pick', () => answer);
      await expect(harness.attached.chooseFiles({ multiple: false, accept: [] })).resolves.toEqual(
        [],
      );
      expect(harness.host.calls.map((call) => call.args)).toEqual([
        { multiple: false, accept: [] },
      ]);
      expect(harness.snackbar.shown).toEqual([]);
    },
  );

  it('shows a snack bar on a platform error, from any page', async () => {
    const harness = bridgeHarness({ url: 'https://elsewhere.example/' });
    harness.host.handle(FILES, 'pick', () => {
      throw new PlatformError('busy', 'picker');
    });
    await expect(harness.attached.chooseFiles({ multiple: false, accept: [] })).resolves.toEqual(
      [],
    );
    expect(harness.snackbar.shown).toEqual([
      { message: BridgeText.chooserFailed, durationMs: STANDARD_SNACKBAR_MS },
    ]);
  });

  it('shows nothing on a failure that is not the platform’s', async () => {
    const harness = bridgeHarness();
    harness.host.handle(FILES, 'pick', () => {
      throw new TypeError('channel closed');
    });
    await expect(harness.attached.chooseFiles({ multiple: true, accept: [] })).resolves.toEqual([]);
    expect(harness.snackbar.shown).toEqual([]);
  });

  it('leaves a missing host handler to the caller', async () => {
    const harness = bridgeHarness();
    await expect(harness.attached.chooseFiles({ multiple: false, accept: [] })).rejects.toThrow(
      MissingPluginError,
    );
  });
});

describe('camera and microphone', () => {
  it.each([
    [['camera'], { camera: true, microphone: false }],
    [['microphone'], { camera: false, microphone: true }],
    [['camera', 'microphone'], { camera: true, microphone: true }],
  ])('%j from the origin asks the host for %j', async (resources, asked) => {
    const harness = bridgeHarness();
    harness.host.handle(MEDIA, 'request', () => true);
    await expect(harness.attached.decidePermission(resources)).resolves.toBe(true);
    expect(harness.host.calls.map((call) => call.args)).toEqual([asked]);
  });

  it.each([
    ['a page on another origin', 'https://elsewhere.example/', ['camera']],
    ['a request for another resource too', PAGE, ['camera', 'other']],
    ['a page without address', null, ['microphone']],
  ])('denies %s without asking the host', async (_case, url, resources) => {
    const harness = bridgeHarness({ url });
    harness.host.handle(MEDIA, 'request', () => true);
    await expect(harness.attached.decidePermission(resources)).resolves.toBe(false);
    expect(harness.host.calls).toEqual([]);
  });

  it.each([
    ['false', () => false],
    ['no answer', () => null],
    ['a text', () => 'true'],
    [
      'a platform error',
      () => {
        throw new PlatformError('denied', '');
      },
    ],
  ])('denies on %s', async (_case, answer) => {
    const harness = bridgeHarness();
    harness.host.handle(MEDIA, 'request', answer);
    await expect(harness.attached.decidePermission(['camera'])).resolves.toBe(false);
  });
});

describe('"varo/media" without a handler', () => {
  it.each<[string, (bridges: ViewBridges) => Promise<unknown>]>([
    ['the camera', (bridges) => bridges.decidePermission(['camera'])],
    ['the microphone', (bridges) => bridges.decidePermission(['microphone'])],
    ['the location', (bridges) => bridges.decideGeolocation(ORIGIN.href)],
  ])('leaves the missing handler for %s to the caller', async (_case, ask) => {
    const harness = bridgeHarness();
    await expect(ask(harness.attached)).rejects.toThrow(MissingPluginError);
  });
});

describe('geolocation prompt', () => {
  it('asks the host each time and never lets the answer be remembered', async () => {
    const harness = bridgeHarness();
    const answers = [true, false];
    harness.host.handle(MEDIA, 'request', () => answers.shift());
    await expect(
      harness.attached.decideGeolocation('https://institution.example/'),
    ).resolves.toEqual({
      allow: true,
      retain: false,
    });
    await expect(
      harness.attached.decideGeolocation('https://institution.example'),
    ).resolves.toEqual({
      allow: false,
      retain: false,
    });
    expect(harness.host.calls.map((call) => call.args)).toEqual([
      { location: true },
      { location: true },
    ]);
  });

  it.each(['https://elsewhere.example', 'institution.example', ''])(
    'refuses %j without asking the host',
    async (origin) => {
      const harness = bridgeHarness();
      harness.host.handle(MEDIA, 'request', () => true);
      await expect(harness.attached.decideGeolocation(origin)).resolves.toEqual({
        allow: false,
        retain: false,
      });
      expect(harness.host.calls).toEqual([]);
    },
  );

  it('refuses on a platform error', async () => {
    const harness = bridgeHarness();
    harness.host.handle(MEDIA, 'request', () => {
      throw new PlatformError('x', 'y');
    });
    await expect(harness.attached.decideGeolocation(ORIGIN.href)).resolves.toEqual({
      allow: false,
      retain: false,
    });
  });
});

describe('pushes into the page', () => {
  const networkScript = (online: boolean) =>
    `window.VARONativeOnline = ${online}; window.dispatchEvent(new Event('varo:native-network'));`;

  it.each([
    [true, [networkScript(true)]],
    [false, [networkScript(false)]],
    [null, []],
    ['online', []],
  ])('network answer %j runs %j', async (answer, scripts) => {
    const harness = bridgeHarness();
    harness.host.handle(NETWORK, 'status', () => answer);
    await harness.bridges.updateNetwork();
    expect(harness.scripts).toEqual(scripts);
  });

  it('leaves the page alone without a network answer or without a view', async () => {
    const missing = bridgeHarness();
    await expect(missing.bridges.updateNetwork()).resolves.toBeUndefined();
    const noView = bridgeHarness({ hasView: false });
    noView.host.handle(NETWORK, 'status', () => true);
    await noView.bridges.updateNetwork();
    expect([missing.scripts, noView.scripts]).toEqual([[], []]);
  });

  it.each([
    ['dark', null, 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('theme %s with a %s platform pushes %s', async (theme, brightness, pushed) => {
    const harness = bridgeHarness();
    harness.preferences.value = new AppPreferences({ theme });
    harness.brightness.set(brightness);
    await harness.bridges.pushTheme();
    expect(harness.scripts).toEqual([
      `window.VAROMobileShell&&window.VAROMobileShell.setTheme('${pushed}');`,
    ]);
  });

  describe('the system’s brightness, followed', () => {
    it('pushes each change while the theme follows the system, and nothing once stopped', async () => {
      const harness = bridgeHarness();
      harness.preferences.value = new AppPreferences({ theme: 'system' });
      harness.brightness.set('light');
      const stop = harness.bridges.followBrightness();
      harness.brightness.set('dark');
      harness.brightness.set('light');
      await settle();
      expect(harness.scripts).toEqual([themeScript('dark'), themeScript('light')]);
      stop();
      harness.brightness.set('dark');
      await settle();
      expect(harness.scripts).toHaveLength(2);
      expect(harness.brightness.listening).toBe(0);
    });

    it.each([
      ['a theme of its own', 'dark', true],
      ['a shell that is no longer shown', 'system', false],
    ] as const)('pushes nothing for %s', async (_case, theme, shown) => {
      const harness = bridgeHarness();
      harness.preferences.value = new AppPreferences({ theme });
      harness.bridges.followBrightness();
      harness.shown = shown;
      harness.brightness.set('dark');
      await settle();
      expect(harness.scripts).toEqual([]);
    });
  });

  describe('with the theme following the system', () => {
    let colorScheme: () => unknown = () => null;
    beforeAll(() =>
      jest.doMock('react-native', () => ({ Appearance: { getColorScheme: () => colorScheme() } })),
    );
    afterAll(() => jest.dontMock('react-native'));

    it.each<[string, () => unknown, string]>([
      ['dark', () => 'dark', 'dark'],
      ['light', () => 'light', 'light'],
      ['no preference', () => null, 'light'],
      ['a scheme it does not know', () => 'sepia', 'light'],
      [
        'no answer at all',
        () => {
          throw new Error('no native module');
        },
        'light',
      ],
    ])('pushes what the platform’s colour scheme says: %s', async (_case, scheme, pushed) => {
      colorScheme = scheme;
      const harness = bridgeHarness({ platformBrightness: true });
      harness.preferences.value = new AppPreferences({ theme: 'system' });
      await harness.bridges.pushTheme();
      expect(harness.scripts).toEqual([
        `window.VAROMobileShell&&window.VAROMobileShell.setTheme('${pushed}');`,
      ]);
    });
  });

  it.each([
    [1.15, 115],
    [0.85, 85],
    [1.3, 130],
    [1, 100],
  ])('text scale %d sets the text zoom to %d', async (textScale, zoom) => {
    const harness = bridgeHarness();
    harness.preferences.value = new AppPreferences({ textScale });
    await harness.bridges.applyTextScale();
    expect(harness.zooms).toEqual([zoom]);
  });

  it.each([
    [
      'online, on the origin',
      false,
      PAGE,
      [{ account: '12', origin: 'https://institution.example' }],
    ],
    ['offline', true, PAGE, []],
    ['online, on another origin', false, 'https://elsewhere.example/', []],
  ])('a finished page %s', async (_case, offlineMode, pageUrl, sessions) => {
    const harness = bridgeHarness();
    harness.preferences.value = new AppPreferences({ theme: 'dark' });
    harness.host.handle(NETWORK, 'status', () => true).handle(TRIP, 'session', () => null);
    await harness.attached.pageFinished(pageUrl, { offlineMode, account: '12' });
    // Every page gets the app's theme, not only the pages after a visit to the settings.
    expect([...harness.scripts].sort()).toEqual([networkScript(true), themeScript('dark')].sort());
    expect(harness.zooms).toEqual([100]);
    expect(
      harness.host.calls.filter((call) => call.method === 'session').map((c) => c.args),
    ).toEqual(sessions);
  });

  it('a finished page still pushes when the trip session fails', async () => {
    const harness = bridgeHarness();
    harness.host.handle(TRIP, 'session', () => {
      throw new PlatformError('x', '');
    });
    const captured = captureLog();
    try {
      await expect(
        harness.attached.pageFinished(PAGE, { offlineMode: false, account: null }),
      ).resolves.toBeUndefined();
    } finally {
      captured.stop();
    }
    expect(harness.zooms).toEqual([100]);
    expect(captured.lines).toEqual(['VARO Mobile : session du parcours non transmise (x)']);
  });
});
