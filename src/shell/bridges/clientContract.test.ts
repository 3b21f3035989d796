/**
 * The shell's page bridges over the default host, with doubles of the phone's modules only: what
 * a page sends reaches the modules, and their answers and events come back into the page.
 */
import type { SpeechOptions } from 'expo-speech';

import { ManualBrightness } from '../../../test/support/manualBrightness';

import { RecordingSnackbarSink } from '../../ui/snackbar';
import { AppPreferences } from '../../settings/preferences';
import { createPageBridges } from './pageBridges';
import { RecordingFileShare } from './testing/recordingFileShare';
import { MethodChannel } from '../../platform/methodChannel';
import { ValueNotifier } from '../../platform/observable';
import { filesHost } from '../../platform/host/filesHost';
import { HostRegistry } from '../../platform/host/hostRegistry';
import { mediaHost } from '../../platform/host/mediaHost';
import { networkHost } from '../../platform/host/networkHost';
import { speechHost } from '../../platform/host/speechHost';

const ORIGIN = new URL('https://institution.example');
const PAGE = 'https://institution.example/mobile/connect/?form=phone';
const DOCUMENT = 'content://com.android.providers.downloads.documents/document/12';

function pageOverDefaultHost() {
  const utterances: SpeechOptions[] = [];
  const registry = new HostRegistry()
    .register('varo/speech', (client) =>
      speechHost(
        {
          speak: (_text, options = {}) => void utterances.push(options),
          stop: async () => {},
          maxSpeechInputLength: 4000,
        },
        client,
      ),
    )
    .register(
      'varo/network',
      networkHost({ fetch: async () => ({ isConnected: true, isInternetReachable: false }) }),
    )
    .register(
      'varo/files',
      filesHost({
        getDocumentAsync: async () => ({
          canceled: false,
          assets: [{ uri: DOCUMENT, name: 'bilan.pdf', lastModified: 0 }],
        }),
      }),
    )
    .register(
      'varo/media',
      mediaHost({
        requestCameraPermissionsAsync: async () => ({ granted: true }),
        requestMicrophonePermissionsAsync: async () => ({ granted: false }),
        requestForegroundPermissionsAsync: async () => ({ granted: true }),
      }),
    );
  const scripts: string[] = [];
  const bridges = createPageBridges(
    {
      isShown: () => true,
      runScript: async (script) => void scripts.push(script),
      setTextZoom: async () => {},
      openSettings: async () => {},
      snackbar: new RecordingSnackbarSink(),
    },
    {
      channel: (name) => new MethodChannel(name, registry),
      files: new RecordingFileShare(),
      preferences: new ValueNotifier(AppPreferences.defaults),
      brightness: new ManualBrightness('light'),
    },
  );
  const view = bridges.attach({ currentUrl: async () => PAGE, reload: async () => {} }, ORIGIN);
  return { bridges, view, scripts, utterances };
}

describe('the page bridges over the default host', () => {
  it("delivers the engine's speech events to the page under the page's id", async () => {
    const page = pageOverDefaultHost();
    await page.view.receive(
      'VaroSpeech',
      '{"action":"speak","id":7,"text":"Bonjour","lang":"fr-FR"}',
    );
    page.utterances[0].onStart?.();
    page.utterances[0].onDone?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.scripts).toEqual([
      "window.__varoSpeechEvent&&window.__varoSpeechEvent(7,'start');",
      "window.__varoSpeechEvent&&window.__varoSpeechEvent(7,'end');",
    ]);
  });

  it('pushes the network status into the page', async () => {
    const page = pageOverDefaultHost();
    await page.bridges.updateNetwork();
    expect(page.scripts).toEqual([
      "window.VARONativeOnline = false; window.dispatchEvent(new Event('varo:native-network'));",
    ]);
  });

  it('hands the chosen documents to the file chooser', async () => {
    const page = pageOverDefaultHost();
    await expect(page.view.chooseFiles({ multiple: false, accept: ['.pdf'] })).resolves.toEqual([
      DOCUMENT,
    ]);
  });

  it.each([
    [['camera'], true],
    [['camera', 'microphone'], false],
  ])('decides a page asking for %j: %p', async (resources, granted) => {
    const page = pageOverDefaultHost();
    await expect(page.view.decidePermission(resources)).resolves.toBe(granted);
  });

  it('answers trips as unsupported, for want of a recorder', async () => {
    const page = pageOverDefaultHost();
    await page.view.receive('VaroTrip', '{"action":"state","id":3}');
    expect(page.scripts).toEqual([
      'window.__varoTripReply&&window.__varoTripReply(3,{"ok":false,"unsupported":true,"error":"Enregistreur du téléphone indisponible."});',
    ]);
  });
});
