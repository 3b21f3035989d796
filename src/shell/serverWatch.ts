/**
 * The server watch of a shell started offline: every few seconds it asks whether the server
 * answers again, and then goes back online, or offers to when the user is working inside the
 * offline application.
 */
import { ApiFailure } from '../api/ApiFailure';
import type { SnackbarSink } from '../ui/snackbar';
import { log } from '../platform/log';
import { type ShellCore, ShellText } from './usageShellState';
import { isPastOfflineEntry } from './webApplication';

export const SERVER_WATCH_MS = 10_000;
export const SERVER_BACK_SNACKBAR_MS = 12_000;

const LOG_PREFIX = 'VARO Mobile : ';

/** What the watch needs of its shell. */
export interface WatchedShell extends ShellCore {
  /** Proves that the server answers, and renews the tokens on the way. */
  renewSession(): Promise<void>;
  /** The current view's address; null when there is none. */
  currentUrl(): Promise<string | null>;
  resumeOnline(): Promise<void>;
}

export class ServerWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private offerShown = false;

  constructor(
    private readonly shell: WatchedShell,
    private readonly snackbar: SnackbarSink,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.cycle().catch(() => {}), SERVER_WATCH_MS);
  }

  /** No more cycles; an offer on screen stays. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The shell leaves the screen: the offer belongs to it and must not linger over the next one. */
  close(): void {
    this.stop();
    if (this.offerShown) this.snackbar.hide();
    this.offerShown = false;
  }

  /** One cycle; acts only in offline mode. */
  async cycle(): Promise<void> {
    const shell = this.shell;
    const state = shell.state();
    if (!shell.isShown() || !state.offlineMode) return;
    if (state.watching || state.loggingOut || state.recovering) return;
    shell.dispatch({ type: 'watchStarted' });
    try {
      try {
        await shell.renewSession();
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (error.statusCode === 401) await shell.logout();
        return;
      }
      if (!shell.isShown()) return;
      let address: string | null = null;
      try {
        address = await shell.currentUrl();
      } catch {
        address = null;
      }
      if (!shell.isShown()) return;
      if (isPastOfflineEntry(address) && shell.state().error === null) {
        // The user is working inside the offline application: offer, once, not impose.
        this.offer();
        this.stop();
      } else {
        await shell.resumeOnline();
      }
    } catch (error) {
      log(`${LOG_PREFIX}reprise en ligne reportée (${describe(error)})`);
    } finally {
      shell.dispatch({ type: 'watchEnded' });
    }
  }

  private offer(): void {
    this.offerShown = true;
    this.snackbar.show({
      message: ShellText.serverBack,
      durationMs: SERVER_BACK_SNACKBAR_MS,
      persist: true,
      action: {
        label: ShellText.resumeOnline,
        onPress: () => {
          this.offerShown = false;
          void this.shell.resumeOnline().catch(() => {});
        },
      },
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
