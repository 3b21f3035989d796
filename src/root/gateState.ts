import type { SessionRestore } from '../api/session';
import { DeviceProfile } from '../settings/deviceProfile';
import type { ServerSettings } from '../settings/serverSettings';

/** What the gate knows; the API client lives beside it in the controller. */
export interface GateState {
  readonly settings: ServerSettings | undefined;
  readonly profile: DeviceProfile;
  readonly loading: boolean;
  readonly signedIn: boolean;
  readonly offline: boolean;
  readonly preview: boolean;
}

export const initialGateState: GateState = {
  settings: undefined,
  profile: new DeviceProfile('unknown', undefined, false, 0),
  loading: true,
  signedIn: false,
  offline: false,
  preview: false,
};

export type GateAction =
  | { readonly type: 'profileDetected'; readonly profile: DeviceProfile }
  | { readonly type: 'settingsLoaded'; readonly settings: ServerSettings | undefined }
  | { readonly type: 'sessionRestored'; readonly outcome: SessionRestore }
  | { readonly type: 'signedIn' }
  | { readonly type: 'offlineOpened' }
  | { readonly type: 'previewOpened' }
  | { readonly type: 'signedOut' }
  | { readonly type: 'offlineSignedOut' }
  | { readonly type: 'previewSignedOut' }
  | { readonly type: 'wentOnline' }
  | { readonly type: 'lockSignedOut' }
  | { readonly type: 'institutionChanged'; readonly settings: ServerSettings };

export function gateReducer(state: GateState, action: GateAction): GateState {
  switch (action.type) {
    case 'profileDetected':
      return { ...state, profile: action.profile };
    case 'settingsLoaded':
      return { ...state, settings: action.settings };
    case 'sessionRestored':
      return {
        ...state,
        loading: false,
        signedIn: action.outcome === 'ready',
        offline: action.outcome === 'offline',
      };
    case 'signedIn':
      return { ...state, signedIn: true };
    case 'offlineOpened':
      return { ...state, offline: true };
    case 'previewOpened':
      return { ...state, preview: true };
    case 'signedOut':
      return { ...state, signedIn: false };
    case 'offlineSignedOut':
      return { ...state, offline: false };
    case 'previewSignedOut':
      return { ...state, signedIn: false, preview: false };
    case 'wentOnline':
      return { ...state, offline: false, signedIn: true };
    case 'lockSignedOut':
      return { ...state, signedIn: false, offline: false, preview: false };
    case 'institutionChanged':
      // Whatever was shown (a shell, or the preview a set-up link arrived over), the login
      // screen of the new institution follows. Loading is left as it is: a new institution
      // only ever follows start-up.
      return {
        ...state,
        settings: action.settings,
        signedIn: false,
        offline: false,
        preview: false,
      };
  }
}

export type GateScreen = 'splash' | 'offlineShell' | 'onlineShell' | 'preview' | 'login';

/** Which screen the state shows, decided in this order. */
export function gateScreen(state: GateState): GateScreen {
  if (state.loading) return 'splash';
  if (state.offline) return 'offlineShell';
  if (state.signedIn && !state.preview) return 'onlineShell';
  if (state.preview) return 'preview';
  return 'login';
}
