import type { DeviceProfile } from './deviceProfile';
import { type AppPreferences, TEXT_SCALE_MAX, TEXT_SCALE_MIN } from './preferences';
import { type SettingsOutcome, settingsOutcome } from './settingsOutcome';

export const TEXT_SCALE_STEP = 0.05;

export interface AppSettingsScreenState {
  /** The preferences as they were when the screen opened. */
  readonly initial: AppPreferences;
  /** The preferences in force: every edit is saved as it is made. */
  readonly prefs: AppPreferences;
  /** The slider's position while a drag is under way; not saved until the drag ends. */
  readonly draggedScale: number | undefined;
  /** The clear-cache box; lives only until the screen closes. */
  readonly clearRequested: boolean;
}

export type AppSettingsScreenAction =
  | { readonly type: 'preferencesEdited'; readonly prefs: AppPreferences }
  | { readonly type: 'scaleDragged'; readonly textScale: number }
  | { readonly type: 'clearRequestChanged'; readonly requested: boolean };

export function initialAppSettingsScreenState(current: AppPreferences): AppSettingsScreenState {
  return { initial: current, prefs: current, draggedScale: undefined, clearRequested: false };
}

export function appSettingsScreenReducer(
  state: AppSettingsScreenState,
  action: AppSettingsScreenAction,
): AppSettingsScreenState {
  switch (action.type) {
    case 'preferencesEdited':
      return { ...state, prefs: action.prefs, draggedScale: undefined };
    case 'scaleDragged':
      return { ...state, draggedScale: action.textScale };
    case 'clearRequestChanged':
      return { ...state, clearRequested: action.requested };
  }
}

/** The scale the slider and its labels show: the drag under way, else the saved one. */
export function shownScale(state: AppSettingsScreenState): number {
  return state.draggedScale ?? state.prefs.textScale;
}

/** A slider position snapped to its steps, so that 1.15 is saved as 1.15 and not 1.1500000001. */
export function snapScale(value: number): number {
  const steps = Math.round((value - TEXT_SCALE_MIN) / TEXT_SCALE_STEP);
  const snapped = Math.round((TEXT_SCALE_MIN + steps * TEXT_SCALE_STEP) * 100) / 100;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, snapped));
}

export function percentText(scale: number): string {
  return `${Math.round(scale * 100)} %`;
}

export function outcomeOf(
  state: AppSettingsScreenState,
  profile: DeviceProfile,
  changeServer: boolean,
): SettingsOutcome {
  return settingsOutcome({
    initial: state.initial,
    final: state.prefs,
    profile,
    clearRequested: state.clearRequested,
    changeServer,
  });
}

/** The slider's range and position as a screen reader states them, in percent. */
export function scaleReading(scale: number): {
  min: number;
  max: number;
  now: number;
  text: string;
} {
  return {
    min: Math.round(TEXT_SCALE_MIN * 100),
    max: Math.round(TEXT_SCALE_MAX * 100),
    now: Math.round(scale * 100),
    text: percentText(scale),
  };
}
