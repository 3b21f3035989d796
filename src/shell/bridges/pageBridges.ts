/**
 * The page bridges: what the usage shell attaches to every web view it makes. The shell gives the
 * bridges a `BridgeShell` once and a `BridgeView` per connect; everything the page posts, the three
 * web view callbacks and the pushes into the page go through the objects below.
 */
import { STANDARD_SNACKBAR_MS, type SnackbarSink } from '../../ui/snackbar';
import { defaultSystemBrightness, channel as platformChannel } from '../../platform/defaults';
import { HostChannel, host } from '../../platform/hostChannels';
import {
  type MethodChannel,
  MissingPluginError,
  PlatformError,
} from '../../platform/methodChannel';
import type { ValueNotifier } from '../../platform/observable';
import type { SystemBrightness } from '../../platform/systemBrightness';
import { AppPreferences } from '../../settings/preferences';
import {
  DOWNLOAD_MESSAGE_MAX,
  deliverDownload,
  type FileShare,
  type ShareAnchor,
} from './downloads';
import { TRIP_MESSAGE_MAX, TripBridge } from './tripBridge';
import { speakArguments, speechEventScript } from './speech';
import { parseJsonMap } from '../../platform/json';
import { BridgeChannel, type BridgeChannelName } from './channels';
import { parseAddress, sameOrigin } from './values';
import type { FileChooserRequest, GeolocationDecision } from './webViewPrompts';

export { BridgeChannel, type BridgeChannelName };

/** In the order the shell registers them. */
const CHANNEL_NAMES: readonly BridgeChannelName[] = [
  BridgeChannel.download,
  BridgeChannel.speech,
  BridgeChannel.trip,
  BridgeChannel.native,
];

const MESSAGE_MAX: Readonly<Record<Exclude<BridgeChannelName, 'VaroDownload'>, number>> = {
  VaroNative: 2000,
  VaroSpeech: 12000,
  VaroTrip: TRIP_MESSAGE_MAX,
};

export const BridgeText = {
  unsupportedType: 'Ce type de fichier n’est pas pris en charge sur le téléphone.',
  downloadFailed: 'Téléchargement indisponible. Réessayez.',
  chooserFailed: 'Impossible d’ouvrir le sélecteur de documents. Réessayez.',
} as const;

/** What the shell gives the bridges once, for its whole life. */
export interface BridgeShell {
  /** The shell is still on screen. */
  isShown(): boolean;
  /** Runs a script in the shell's current view; resolves without effect when there is none. */
  runScript(script: string): Promise<void>;
  /** Sets the current view's text zoom in percent; resolves without effect when there is none. */
  setTextZoom(percent: number): Promise<void>;
  /** The shell's `openSettings` ("VaroNative" action "settings"). */
  openSettings(): Promise<void>;
  readonly snackbar: SnackbarSink;
  /** The rectangle the shell occupies on screen, where the share sheet is a popover. */
  shareAnchor?(): ShareAnchor | null;
}

/** The view V of one connect, as far as the bridges need it. */
export interface BridgeView {
  /** V's current address; null (or empty) when it has none. */
  currentUrl(): Promise<string | null>;
  /** "VaroNative" action "reload". */
  reload(): Promise<void>;
}

type UnretainedDecision = GeolocationDecision & { readonly retain: false };

/**
 * The bridges bound to one view V and its web origin O. The three web view callbacks settle with a
 * refusal on every failure except a host without a handler for "varo/files" or "varo/media",
 * which rejects with `MissingPluginError`: the host is expected to provide both.
 */
export interface ViewBridges {
  readonly view: BridgeView;
  readonly origin: URL;
  /** A message posted by the page on one of the four channels. Never rejects. */
  receive(channel: string, message: string): Promise<void>;
  /** File chooser callback: the documents to hand to the web view (empty when none). */
  chooseFiles(request: FileChooserRequest): Promise<string[]>;
  /**
   * Camera and microphone callback: true grants every requested resource, false denies. Takes the
   * engine's names (`PermissionResource`) or any other text, which is denied.
   */
  decidePermission(resources: readonly string[]): Promise<boolean>;
  /** Geolocation prompt for the origin the web view names; never retained: the page asks again. */
  decideGeolocation(origin: string): Promise<UnretainedDecision>;
  /**
   * After every finished page: network, text size and theme pushes, and, when online on O, the
   * trip recorder's session for the account. Never rejects.
   */
  pageFinished(
    pageUrl: string,
    session: { readonly offlineMode: boolean; readonly account: string | null },
  ): Promise<void>;
}

/** The shell-wide bridges: one per shell. */
export interface PageBridges {
  readonly channelNames: readonly BridgeChannelName[];
  /** The shell's trip bridge (listen at opening, session at sign-out). */
  readonly trips: TripBridge;
  /** A download is being handled. */
  readonly downloading: boolean;
  /** Binds the bridges to the view of a new connect and installs its "varo/speech" listener. */
  attach(view: BridgeView, origin: URL): ViewBridges;
  /** Network status push. Never rejects. */
  updateNetwork(): Promise<void>;
  /** Theme push from the current preferences. Never rejects. */
  pushTheme(): Promise<void>;
  /**
   * Pushes the theme again whenever the system's brightness changes while the theme follows the
   * system; returns the function that stops it.
   */
  followBrightness(): () => void;
  /** Text zoom from the current preferences. Never rejects. */
  applyTextScale(): Promise<void>;
}

export interface PageBridgeOptions {
  /** Method channels by name; the platform's channels by default. */
  readonly channel?: (name: string) => MethodChannel;
  /** File writing and sharing; the platform's by default. */
  readonly files?: FileShare;
  /** The preferences in force; `AppPreferences.current` by default. */
  readonly preferences?: ValueNotifier<AppPreferences>;
  /** The system's brightness, followed while the theme follows it; the platform's by default. */
  readonly brightness?: SystemBrightness;
  /** The shell's trip bridge when it has made one already. */
  readonly trips?: TripBridge;
}

function platformFiles(): FileShare {
  // Loaded on first download so that Node tests of the bridges never load the native modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./expoFileShare') as typeof import('./expoFileShare')).expoFileShare;
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Bridges never fail towards the page or the shell.
  }
}

export function createPageBridges(
  shell: BridgeShell,
  options: PageBridgeOptions = {},
): PageBridges {
  const channelOf = options.channel ?? platformChannel;
  const preferences = options.preferences ?? AppPreferences.current;
  // Taken at the first push, so that bridges built in plain Node never load the native module.
  let systemBrightness = options.brightness ?? null;
  const brightness = (): SystemBrightness => (systemBrightness ??= defaultSystemBrightness());
  const channels = {
    speech: channelOf(HostChannel.speech),
    files: channelOf(HostChannel.files),
    media: channelOf(HostChannel.media),
    network: channelOf(HostChannel.network),
  };
  let trips = options.trips ?? null;
  let files = options.files ?? null;
  let downloading = false;

  const tripBridge = (): TripBridge =>
    (trips ??= new TripBridge((script) => shell.runScript(script), channelOf(HostChannel.trip)));

  const notify = (message: string): void => {
    if (shell.isShown()) shell.snackbar.show({ message, durationMs: STANDARD_SNACKBAR_MS });
  };

  async function currentAddressIsOn(view: BridgeView, origin: URL): Promise<boolean> {
    try {
      return sameOrigin(parseAddress(await view.currentUrl()), origin);
    } catch {
      return false;
    }
  }

  async function download(view: BridgeView, origin: URL, message: string): Promise<void> {
    if (downloading || message.length > DOWNLOAD_MESSAGE_MAX) return;
    // Claimed before the first wait, so that a second message cannot slip in behind this one.
    downloading = true;
    try {
      if (!(await currentAddressIsOn(view, origin))) return;
      // Never rejects: every failure comes back as the "failed" outcome.
      const outcome = await deliverDownload(message, {
        files: { share: (file) => (files ??= platformFiles()).share(file) },
        isShown: () => shell.isShown(),
        anchor: () => shell.shareAnchor?.() ?? null,
      });
      if (outcome === 'unsupported') notify(BridgeText.unsupportedType);
      else if (outcome === 'failed') notify(BridgeText.downloadFailed);
    } finally {
      downloading = false;
    }
  }

  async function native(view: BridgeView, request: Record<string, unknown>): Promise<void> {
    if (request.action === 'settings') await shell.openSettings();
    else if (request.action === 'reload') await view.reload();
  }

  async function speech(request: Record<string, unknown>): Promise<void> {
    if (request.action === 'cancel') await host.speech.stop(channels.speech);
    else if (request.action === 'speak') {
      await host.speech.speak(speakArguments(request), channels.speech);
    }
  }

  async function receive(
    view: BridgeView,
    origin: URL,
    channelName: string,
    message: string,
  ): Promise<void> {
    if (typeof message !== 'string') return;
    if (channelName === BridgeChannel.download) return download(view, origin, message);
    if (!Object.hasOwn(MESSAGE_MAX, channelName)) return;
    const name = channelName as keyof typeof MESSAGE_MAX;
    if (!(await currentAddressIsOn(view, origin))) return;
    if (message.length > MESSAGE_MAX[name]) return;
    const request = parseJsonMap(message);
    if (!request) return;
    if (name === BridgeChannel.trip) await tripBridge().handle(message);
    else if (name === BridgeChannel.native) await native(view, request);
    else await speech(request);
  }

  async function chooseFiles(request: FileChooserRequest): Promise<string[]> {
    try {
      const chosen = await host.files.pick(
        { multiple: request.multiple === true, accept: [...(request.accept ?? [])] },
        channels.files,
      );
      return Array.isArray(chosen)
        ? chosen.filter((entry): entry is string => typeof entry === 'string')
        : [];
    } catch (error) {
      if (error instanceof MissingPluginError) throw error;
      if (error instanceof PlatformError) notify(BridgeText.chooserFailed);
      return [];
    }
  }

  async function mediaGranted(request: Parameters<typeof host.media.request>[0]): Promise<boolean> {
    try {
      return (await host.media.request(request, channels.media)) === true;
    } catch (error) {
      if (error instanceof MissingPluginError) throw error;
      return false;
    }
  }

  async function decidePermission(
    view: BridgeView,
    origin: URL,
    resources: readonly string[],
  ): Promise<boolean> {
    const list = Array.isArray(resources) ? resources : [];
    if (!list.every((resource) => resource === 'camera' || resource === 'microphone')) return false;
    if (!(await currentAddressIsOn(view, origin))) return false;
    return mediaGranted({
      camera: list.includes('camera'),
      microphone: list.includes('microphone'),
    });
  }

  async function decideGeolocation(origin: URL, asking: string): Promise<UnretainedDecision> {
    const allow =
      sameOrigin(parseAddress(asking), origin) && (await mediaGranted({ location: true }));
    return { allow, retain: false };
  }

  async function updateNetwork(): Promise<void> {
    await quietly(async () => {
      const online = await host.network.status(channels.network);
      if (typeof online !== 'boolean') return;
      await shell.runScript(
        `window.VARONativeOnline = ${online}; window.dispatchEvent(new Event('varo:native-network'));`,
      );
    });
  }

  async function pushTheme(): Promise<void> {
    await quietly(async () => {
      const mode = preferences.value.theme;
      const theme =
        mode === 'dark' || (mode === 'system' && brightness().current() === 'dark')
          ? 'dark'
          : 'light';
      await shell.runScript(`window.VAROMobileShell&&window.VAROMobileShell.setTheme('${theme}');`);
    });
  }

  function followBrightness(): () => void {
    return brightness().addListener(() => {
      if (shell.isShown() && preferences.value.theme === 'system') void pushTheme();
    });
  }

  async function applyTextScale(): Promise<void> {
    await quietly(() => shell.setTextZoom(Math.round(preferences.value.textScale * 100)));
  }

  function attach(view: BridgeView, origin: URL): ViewBridges {
    channels.speech.setMethodCallHandler(async (method, args) => {
      if (method === 'event' && shell.isShown()) {
        await quietly(() => shell.runScript(speechEventScript(args)));
      }
      return null;
    });
    return {
      view,
      origin,
      receive: (channelName, message) => quietly(() => receive(view, origin, channelName, message)),
      chooseFiles,
      decidePermission: (resources) => decidePermission(view, origin, resources),
      decideGeolocation: (asking) => decideGeolocation(origin, asking),
      async pageFinished(pageUrl, session) {
        // The page starts in its own stored theme, or none: the app's is pushed into every page.
        const pushes = [updateNetwork(), applyTextScale(), pushTheme()];
        if (!session.offlineMode && sameOrigin(parseAddress(pageUrl), origin)) {
          pushes.push(quietly(() => tripBridge().session(session.account, origin)));
        }
        await Promise.all(pushes);
      },
    };
  }

  return {
    channelNames: CHANNEL_NAMES,
    get trips() {
      return tripBridge();
    },
    get downloading() {
      return downloading;
    },
    attach,
    updateNetwork,
    pushTheme,
    followBrightness,
    applyTextScale,
  };
}
