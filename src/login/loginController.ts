import { signInStep } from '../api/auth';
import { userMessage } from '../api/userMessage';
import type { VaroApi } from '../api/VaroApi';
import { ValueNotifier } from '../platform/observable';
import { AppPreferences } from '../settings/preferences';
import {
  initialLoginState,
  type LoginAction,
  loginReducer,
  type LoginState,
  MISSING_CREDENTIALS,
} from './loginState';

export interface LoginControllerOptions {
  readonly api: Pick<VaroApi, 'login' | 'verify'>;
  readonly onSignedIn: () => void;
  /**
   * Called as a request that may bring the session leaves, so that what the session's first use
   * needs and does not depend on can start beside it.
   */
  readonly onSigningIn?: () => void;
  /** Where the remembered address goes; the encrypted store by default. */
  readonly savePreferences?: (preferences: AppPreferences) => Promise<void>;
  /** Run as a request leaves, so the keyboard does not cover the outcome. */
  readonly dismissKeyboard?: () => void;
}

/** The text a failure is shown with: always French, whatever failed. */
export function failureText(error: unknown): string {
  return userMessage(error);
}

/**
 * The login screen's state and its sign-in requests. The busy flag is checked synchronously, so
 * two presses in the same frame still send one request; results that come back after `dispose`
 * change nothing and never report a sign-in.
 */
export class LoginController {
  private readonly latest: ValueNotifier<LoginState>;
  private shown = true;

  constructor(
    private options: LoginControllerOptions,
    initial: LoginState = initialLoginState(AppPreferences.current.value),
  ) {
    this.latest = new ValueNotifier(initial);
  }

  /** The screen's latest client and callbacks; a request under way keeps the client it started with. */
  setOptions(options: LoginControllerOptions): void {
    this.options = options;
  }

  get state(): LoginState {
    return this.latest.value;
  }

  subscribe(listener: () => void): () => void {
    return this.latest.addListener(listener);
  }

  editEmail(text: string): void {
    this.dispatch({ type: 'emailEdited', text });
  }

  editPassword(text: string): void {
    this.dispatch({ type: 'passwordEdited', text });
  }

  editCode(text: string): void {
    this.dispatch({ type: 'codeEdited', text });
  }

  togglePasswordVisibility(): void {
    this.dispatch({ type: 'passwordVisibilityToggled' });
  }

  backToCredentials(): void {
    if (this.latest.value.busy) return;
    this.dispatch({ type: 'credentialsStageReopened' });
  }

  /** Password sign-in or the e-mailed code, depending on the stage. */
  async submit(serverConfigured: boolean): Promise<void> {
    const state = this.latest.value;
    const options = this.options;
    if (!serverConfigured || state.busy || !this.shown) return;
    const challengeId = state.challengeId;
    const email = state.email.trim();
    if (challengeId === undefined && (email === '' || state.password === '')) {
      this.dispatch({ type: 'submitRefused', message: MISSING_CREDENTIALS });
      return;
    }
    options.dismissKeyboard?.();
    this.dispatch({ type: 'requestStarted' });
    try {
      options.onSigningIn?.();
      if (challengeId !== undefined) {
        await options.api.verify(challengeId, state.code.trim());
        if (!this.shown) return;
      } else {
        const answer = await options.api.login(email, state.password);
        if (!this.shown) return;
        const step = signInStep(answer);
        if (step.kind === 'code') {
          this.dispatch({ type: 'codeRequested', challengeId: step.challengeId });
          return;
        }
      }
      // One state change: the password is never seen emptied in a field still on screen, which
      // would leave the autofill service nothing to save.
      this.dispatch({ type: 'signedIn' });
      await this.remember(email, options);
      if (!this.shown) return;
      this.options.onSignedIn();
    } catch (error) {
      this.dispatch({ type: 'requestFailed', message: failureText(error) });
    } finally {
      this.dispatch({ type: 'requestFinished' });
    }
  }

  /** Accepts changes again after a `dispose` (a remount of the same screen). */
  resume(): void {
    this.shown = true;
  }

  /** The screen is gone: late results are dropped. */
  dispose(): void {
    this.shown = false;
  }

  private async remember(email: string, options: LoginControllerOptions): Promise<void> {
    const preferences = AppPreferences.current.value;
    if (!preferences.rememberEmail) return;
    const next = preferences.copyWith({ lastEmail: email });
    try {
      await (options.savePreferences?.(next) ?? next.save());
    } catch {
      // A failed save is silent and never stops the sign-in.
    }
  }

  private dispatch(action: LoginAction): void {
    if (!this.shown) return;
    this.latest.value = loginReducer(this.latest.value, action);
  }
}
