import type { AppPreferences } from '../settings/preferences';

/** What the login screen shows; a challenge identifier means the e-mailed code stage. */
export interface LoginState {
  readonly email: string;
  readonly password: string;
  readonly code: string;
  readonly busy: boolean;
  readonly passwordHidden: boolean;
  readonly error: string | undefined;
  readonly challengeId: string | undefined;
  /**
   * The sign-in succeeded: the fields have left the screen, all in the same frame and with what
   * was typed still in them, which is what tells the autofill service that the form is done and
   * that its credentials may be saved.
   */
  readonly signedIn: boolean;
}

export type LoginAction =
  | { readonly type: 'emailEdited'; readonly text: string }
  | { readonly type: 'passwordEdited'; readonly text: string }
  | { readonly type: 'codeEdited'; readonly text: string }
  | { readonly type: 'passwordVisibilityToggled' }
  | { readonly type: 'submitRefused'; readonly message: string }
  | { readonly type: 'requestStarted' }
  /**
   * `login` asked for the e-mailed code: the credentials fields leave for the code field, and the
   * password, which has done its work, is forgotten with them.
   */
  | { readonly type: 'codeRequested'; readonly challengeId: string }
  /** The server accepted the session: the fields leave the screen together; the password goes. */
  | { readonly type: 'signedIn' }
  | { readonly type: 'requestFailed'; readonly message: string }
  | { readonly type: 'requestFinished' }
  | { readonly type: 'credentialsStageReopened' };

export const MISSING_CREDENTIALS = 'Renseignez votre adresse e-mail et votre mot de passe.';

/** The first state; the remembered address is read once, when the screen is created. */
export function initialLoginState(preferences: AppPreferences): LoginState {
  return {
    email: preferences.rememberEmail ? preferences.lastEmail : '',
    password: '',
    code: '',
    busy: false,
    passwordHidden: true,
    error: undefined,
    challengeId: undefined,
    signedIn: false,
  };
}

export function isCodeStage(state: LoginState): boolean {
  return state.challengeId !== undefined;
}

export function loginReducer(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'emailEdited':
      return { ...state, email: action.text };
    case 'passwordEdited':
      return { ...state, password: action.text };
    case 'codeEdited':
      return { ...state, code: action.text };
    case 'passwordVisibilityToggled':
      return { ...state, passwordHidden: !state.passwordHidden };
    case 'submitRefused':
      return { ...state, error: action.message };
    case 'requestStarted':
      return { ...state, busy: true, error: undefined };
    case 'codeRequested':
      return { ...state, password: '', challengeId: action.challengeId };
    case 'signedIn':
      return { ...state, password: '', code: '', signedIn: true };
    case 'requestFailed':
      // Whatever failed after the server's yes, the form comes back to be used again.
      return { ...state, error: action.message, signedIn: false };
    case 'requestFinished':
      return { ...state, busy: false };
    case 'credentialsStageReopened':
      // The error stays on purpose: only a new submit or a new error replaces it.
      return { ...state, challengeId: undefined, code: '' };
  }
}
