import type { DeviceProfile } from './deviceProfile';
import type { AppPreferences } from './preferences';

interface OutcomeFields {
  /** The form resolved through the device profile differs, not merely the choice. */
  readonly formChanged: boolean;
  readonly themeChanged: boolean;
  readonly textScaleChanged: boolean;
  /** The user asked for the web workspace's cached pages to be cleared. */
  readonly clearCache: boolean;
  /** The user chose to change institution; the opener then shows the server settings. */
  readonly changeServer: boolean;
}

/** What the application settings screen hands back when it closes. */
export class SettingsOutcome implements OutcomeFields {
  readonly formChanged: boolean;
  readonly themeChanged: boolean;
  readonly textScaleChanged: boolean;
  readonly clearCache: boolean;
  readonly changeServer: boolean;

  constructor({
    formChanged = false,
    themeChanged = false,
    textScaleChanged = false,
    clearCache = false,
    changeServer = false,
  }: Partial<OutcomeFields> = {}) {
    this.formChanged = formChanged;
    this.themeChanged = themeChanged;
    this.textScaleChanged = textScaleChanged;
    this.clearCache = clearCache;
    this.changeServer = changeServer;
    Object.freeze(this);
  }

  static readonly unchanged = new SettingsOutcome();

  copyWith(changes: Partial<OutcomeFields> = {}): SettingsOutcome {
    return new SettingsOutcome({ ...this, ...changes });
  }
}

export interface OutcomeInputs {
  /** The preferences when the screen opened. */
  readonly initial: AppPreferences;
  /** The preferences when it closes. */
  readonly final: AppPreferences;
  readonly profile: DeviceProfile;
  readonly clearRequested: boolean;
  /** Closed through the institution row. */
  readonly changeServer: boolean;
}

/** The outcome of a visit; leaving through the institution row carries no cache request. */
export function settingsOutcome({
  initial,
  final,
  profile,
  clearRequested,
  changeServer,
}: OutcomeInputs): SettingsOutcome {
  return new SettingsOutcome({
    formChanged: profile.resolve(initial.form) !== profile.resolve(final.form),
    themeChanged: initial.theme !== final.theme,
    textScaleChanged: initial.textScale !== final.textScale,
    clearCache: changeServer ? false : clearRequested,
    changeServer,
  });
}
