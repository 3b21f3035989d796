/**
 * The page bridges wired to parts in memory: an in-memory host for the method channels, a
 * recording snack bar, a view whose address a test sets, and the scripts the shell was asked to run.
 */
import { RecordingSnackbarSink } from '../../../ui/snackbar';
import { ValueNotifier } from '../../../platform/observable';
import { AppPreferences } from '../../../settings/preferences';
import { InMemoryHost } from '../../../../test/support/inMemoryHost';
import { ManualBrightness } from '../../../../test/support/manualBrightness';
import {
  type BridgeShell,
  type BridgeView,
  createPageBridges,
  type PageBridges,
  type ViewBridges,
} from '../pageBridges';
import { RecordingFileShare } from './recordingFileShare';

export const ORIGIN = new URL('https://institution.example');
export const PAGE = 'https://institution.example/mobile/connect/?form=phone';

export class HarnessView implements BridgeView {
  reloads = 0;
  constructor(public url: string | null = PAGE) {}
  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
}

export interface BridgeHarness {
  readonly host: InMemoryHost;
  readonly snackbar: RecordingSnackbarSink;
  readonly files: RecordingFileShare;
  readonly scripts: string[];
  readonly zooms: number[];
  readonly preferences: ValueNotifier<AppPreferences>;
  readonly view: HarnessView;
  readonly bridges: PageBridges;
  readonly attached: ViewBridges;
  settingsOpened: number;
  shown: boolean;
  /** The system's light or dark setting; none at first. */
  readonly brightness: ManualBrightness;
}

export function bridgeHarness(
  options: {
    url?: string | null;
    hasView?: boolean;
    /** The bridges read the platform's own colour scheme instead of `brightness`. */
    platformBrightness?: boolean;
  } = {},
): BridgeHarness {
  const host = new InMemoryHost();
  const view = new HarnessView(options.url === undefined ? PAGE : options.url);
  const hasView = options.hasView ?? true;
  const harness = {
    host,
    snackbar: new RecordingSnackbarSink(),
    files: new RecordingFileShare(),
    scripts: [] as string[],
    zooms: [] as number[],
    preferences: new ValueNotifier(AppPreferences.defaults),
    view,
    settingsOpened: 0,
    shown: true,
    brightness: new ManualBrightness(),
  };
  const shell: BridgeShell = {
    isShown: () => harness.shown,
    runScript: async (script) => {
      if (hasView) harness.scripts.push(script);
    },
    setTextZoom: async (percent) => {
      if (hasView) harness.zooms.push(percent);
    },
    openSettings: async () => {
      harness.settingsOpened++;
    },
    snackbar: harness.snackbar,
  };
  const bridges = createPageBridges(shell, {
    channel: (name) => host.channel(name),
    files: harness.files,
    preferences: harness.preferences,
    brightness: options.platformBrightness ? undefined : harness.brightness,
  });
  return Object.assign(harness, { bridges, attached: bridges.attach(view, ORIGIN) });
}
