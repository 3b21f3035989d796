/** The usage shell's screen state and the one step that changes it. */
import type { WebViewController } from './webView';

export const ShellText = {
  openingOnline: 'Ouverture de votre espace…',
  openingOffline: 'Ouverture de vos espaces préparés…',
  connectFailed: 'Connexion à l’espace mobile impossible.',
  sessionRefused: 'La session Web a été refusée. Reconnectez-vous.',
  noPreparedSpace:
    'Aucun espace préparé n’est accessible sur ce téléphone. Ouvrez une fois l’application avec la connexion : vos espaces seront ensuite disponibles hors connexion. Vos envois déjà enregistrés restent conservés.',
  serverBack: 'Connexion retrouvée.',
  resumeOnline: 'Reprendre en ligne',
  errorTitle: 'Espace momentanément inaccessible',
  retry: 'Réessayer',
  signInAgain: 'Se reconnecter',
  settings: 'Paramètres avancés',
  rendererGone: 'L’affichage de votre espace s’est interrompu. Réessayez pour le rouvrir.',
} as const;

export interface ShellState {
  /** The current web view; a new one at every connect. */
  readonly view: WebViewController | null;
  /** Counts the views made, so that each one renders as a new native view. */
  readonly viewSerial: number;
  /** While set, the error screen replaces the web view. */
  readonly error: string | null;
  /** Load progress of the current page, 0 to 100. */
  readonly progress: number;
  /** The opening overlay; cleared at the first finished page and never set again. */
  readonly loading: boolean;
  /** Works offline: the offline entry point is loaded and the server watch acts. */
  readonly offlineMode: boolean;
  /** The offline entry point was requested since the last connect. */
  readonly offlineOpened: boolean;
  /** A refused web session already caused one recovery since the last connect. */
  readonly sessionRetried: boolean;
  /** The page went to a "/logout" path. */
  readonly logoutRequested: boolean;
  /** Sign-out has begun; never cleared. */
  readonly loggingOut: boolean;
  readonly recovering: boolean;
  readonly watching: boolean;
}

export function initialShellState(offline: boolean): ShellState {
  return {
    view: null,
    viewSerial: 0,
    error: null,
    progress: 0,
    loading: true,
    offlineMode: offline,
    offlineOpened: false,
    sessionRetried: false,
    logoutRequested: false,
    loggingOut: false,
    recovering: false,
    watching: false,
  };
}

export type ShellAction =
  | { readonly type: 'connectStarted' }
  | { readonly type: 'viewCreated'; readonly view: WebViewController }
  | { readonly type: 'connectFailed'; readonly message: string }
  | { readonly type: 'offlineRequested' }
  | { readonly type: 'sessionRetryStarted' }
  | { readonly type: 'sessionRefused' }
  | { readonly type: 'rendererGone' }
  | { readonly type: 'noPreparedSpaceFound' }
  | { readonly type: 'logoutPathVisited' }
  | { readonly type: 'loggingOutStarted' }
  | { readonly type: 'recoveryStarted' }
  | { readonly type: 'recoveryEnded' }
  | { readonly type: 'watchStarted' }
  | { readonly type: 'watchEnded' }
  | { readonly type: 'wentOnline' }
  | { readonly type: 'pageFinished' }
  | { readonly type: 'progressed'; readonly percent: number };

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'connectStarted':
      return { ...state, offlineOpened: false, sessionRetried: false };
    case 'viewCreated':
      return {
        ...state,
        view: action.view,
        viewSerial: state.viewSerial + 1,
        error: null,
        progress: 0,
      };
    case 'connectFailed':
      return { ...state, error: action.message };
    case 'offlineRequested':
      return { ...state, offlineOpened: true, error: null };
    case 'sessionRetryStarted':
      return { ...state, sessionRetried: true };
    case 'sessionRefused':
      return { ...state, error: ShellText.sessionRefused };
    case 'rendererGone':
      return { ...state, error: ShellText.rendererGone };
    case 'noPreparedSpaceFound':
      return { ...state, error: ShellText.noPreparedSpace };
    case 'logoutPathVisited':
      return { ...state, logoutRequested: true };
    case 'loggingOutStarted':
      return { ...state, loggingOut: true };
    case 'recoveryStarted':
      return { ...state, recovering: true };
    case 'recoveryEnded':
      return { ...state, recovering: false };
    case 'watchStarted':
      return { ...state, watching: true };
    case 'watchEnded':
      return { ...state, watching: false };
    case 'wentOnline':
      return { ...state, offlineMode: false };
    case 'pageFinished':
      return state.loading ? { ...state, loading: false } : state;
    case 'progressed': {
      const percent = Math.max(0, Math.min(100, Math.round(action.percent)));
      return percent === state.progress ? state : { ...state, progress: percent };
    }
  }
}

/** The life stage the screen is in, read from the fields. */
export type ShellPhase = 'opening' | 'online' | 'fallback' | 'offline' | 'error' | 'signingOut';

export function shellPhase(state: ShellState): ShellPhase {
  if (state.loggingOut) return 'signingOut';
  if (state.error !== null) return 'error';
  if (state.loading) return 'opening';
  if (state.offlineMode) return 'offline';
  return state.offlineOpened ? 'fallback' : 'online';
}

/** The running shell as the parts it is made of see it. */
export interface ShellCore {
  /** The shell is on screen. */
  isShown(): boolean;
  state(): ShellState;
  dispatch(action: ShellAction): void;
  /** The client side of signing out. Never rejects. */
  logout(): Promise<void>;
}
