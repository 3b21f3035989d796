import type { CodeScanner } from '../platform/codeScanner';
import type { KeyValueStore } from '../platform/keyValueStore';
import { ValueNotifier } from '../platform/observable';
import type { ServerSettings } from './serverSettings';
import {
  initialServerSettingsScreenState,
  institutionChange,
  isBusy,
  serverSettingsScreenReducer,
  type ServerSettingsScreenAction,
  type ServerSettingsScreenState,
} from './serverSettingsScreenState';
import { parseScannedCode, type SetupProposal } from './setupLink';

export const CAMERA_REFUSED =
  'L’accès à l’appareil photo est refusé. Autorisez-le dans les réglages du téléphone pour scanner le code, ou saisissez l’adresse.';
export const NO_CAMERA =
  'Aucun appareil photo n’est disponible pour scanner le code. Saisissez l’adresse de votre institution.';

export interface ServerSettingsControllerOptions {
  /** The settings in force; absent on a first launch. */
  readonly initial: ServerSettings | undefined;
  /** Called once, with the settings saved during this visit or undefined. */
  readonly onClose: (result: ServerSettings | undefined) => void;
  readonly test: (text: string) => Promise<ServerSettings>;
  readonly store: KeyValueStore | undefined;
  readonly scanner: CodeScanner;
}

/**
 * The institution page's state and its steps: testing the typed address, asking before a link
 * or a code replaces the institution in force, scanning, and closing once. Steps read the state
 * as the last action left it; answers that come back after `dispose` change nothing.
 */
export class ServerSettingsController {
  private readonly latest: ValueNotifier<ServerSettingsScreenState>;
  private shown = true;
  private closed = false;

  constructor(private options: ServerSettingsControllerOptions) {
    this.latest = new ValueNotifier(initialServerSettingsScreenState(options.initial));
  }

  /** The page's latest callbacks and services. */
  setOptions(options: ServerSettingsControllerOptions): void {
    this.options = options;
  }

  get state(): ServerSettingsScreenState {
    return this.latest.value;
  }

  subscribe(listener: () => void): () => void {
    return this.latest.addListener(listener);
  }

  /** Accepts answers again after a `dispose` (a remount of the same page). */
  resume(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  editText(text: string): void {
    this.dispatch({ type: 'textEdited', text });
  }

  close(): void {
    if (this.closed || isBusy(this.state)) return;
    this.closed = true;
    this.options.onClose(this.state.result);
  }

  async validate(): Promise<void> {
    if (this.closed || isBusy(this.state)) return;
    const { web: text, fromLink, result } = this.state;
    const { test, initial } = this.options;
    const inForce = result ?? initial;
    this.dispatch({ type: 'testStarted' });
    try {
      const settings = await test(text);
      // What came from outside replaces another institution only once the user agrees; a page
      // closed meanwhile cannot be answered, so nothing is saved then.
      const change = fromLink ? institutionChange(inForce, settings) : undefined;
      if (change === undefined) await this.save(settings);
      else this.dispatch({ type: 'changeAsked', change });
    } catch (error) {
      this.dispatch({ type: 'testFailed', error });
    }
  }

  async confirmChange(): Promise<void> {
    const change = this.state.pendingChange;
    if (change === undefined) return;
    this.dispatch({ type: 'changeConfirmed' });
    try {
      await this.save(change.settings);
    } catch (error) {
      this.dispatch({ type: 'testFailed', error });
    }
  }

  declineChange(): void {
    this.dispatch({ type: 'changeDeclined' });
  }

  /** A link or a scanned code: a refusal is shown as it is, an address is tested at once. */
  propose(next: SetupProposal): void {
    if (this.closed || this.state.testing || this.state.pendingChange) return;
    this.dispatch({ type: 'proposalReceived', proposal: next });
    if (next.kind === 'address') void this.validate();
  }

  async startScan(): Promise<void> {
    if (this.closed || isBusy(this.state)) return;
    this.dispatch({ type: 'scanOpened' });
    const granted = await this.options.scanner.requestPermission();
    if (!this.shown || !this.state.scanning) return;
    this.dispatch(
      granted ? { type: 'cameraGranted' } : { type: 'scanClosed', refusal: CAMERA_REFUSED },
    );
  }

  scanned(text: string): void {
    if (!this.state.scanning) return;
    this.dispatch({ type: 'scanClosed' });
    this.propose(parseScannedCode(text));
  }

  /** The camera could not start: the scanner closes and says so. */
  cameraUnavailable(): void {
    this.dispatch({ type: 'scanClosed', refusal: NO_CAMERA });
  }

  cancelScan(): void {
    this.dispatch({ type: 'scanClosed' });
  }

  /**
   * The back action, handled in every case: the scanner and the dialog close first; a running
   * test keeps the page; otherwise the page closes with its result.
   */
  back(): void {
    if (this.state.scanning) this.cancelScan();
    else if (this.state.pendingChange) this.declineChange();
    else this.close();
  }

  private async save(settings: ServerSettings): Promise<void> {
    await settings.save(this.options.store);
    this.dispatch({ type: 'testSucceeded', settings });
  }

  /** Applies an action at once, so that the next step reads its result; none once disposed. */
  private dispatch(action: ServerSettingsScreenAction): void {
    if (!this.shown) return;
    this.latest.value = serverSettingsScreenReducer(this.latest.value, action);
  }
}
