import { userMessage } from '../api/userMessage';
import type { ServerSettings } from './serverSettings';

export const SUCCESS_TEXT =
  'Connexion réussie. Le Web et son Backend répondent. Configuration enregistrée.';
export const GENERIC_FAILURE_TEXT =
  'Vérification impossible. Vérifiez Internet et l’adresse Web, puis réessayez.';

export interface ServerSettingsScreenState {
  /** The address being typed. */
  readonly web: string;
  readonly testing: boolean;
  /** The last test succeeded and the text has not changed since. */
  readonly succeeded: boolean;
  /** The settings saved by the last successful test of this visit; what closing returns. */
  readonly result: ServerSettings | undefined;
  /** The message of the last test, success or failure. */
  readonly statusText: string | undefined;
}

export type ServerSettingsScreenAction =
  | { readonly type: 'textEdited'; readonly text: string }
  | { readonly type: 'testStarted' }
  | { readonly type: 'testSucceeded'; readonly settings: ServerSettings }
  | { readonly type: 'testFailed'; readonly error: unknown };

export function initialServerSettingsScreenState(
  settings: ServerSettings | undefined,
): ServerSettingsScreenState {
  return {
    web: settings?.web ?? '',
    testing: false,
    succeeded: false,
    result: undefined,
    statusText: undefined,
  };
}

export function serverSettingsScreenReducer(
  state: ServerSettingsScreenState,
  action: ServerSettingsScreenAction,
): ServerSettingsScreenState {
  switch (action.type) {
    case 'textEdited':
      // Notifications that do not change the text (selection, focus) leave the marks alone.
      if (action.text === state.web) return state;
      return { ...state, web: action.text, succeeded: false, statusText: undefined };
    case 'testStarted':
      return { ...state, testing: true, succeeded: false, statusText: undefined };
    case 'testSucceeded':
      return {
        ...state,
        testing: false,
        succeeded: true,
        result: action.settings,
        statusText: SUCCESS_TEXT,
      };
    case 'testFailed':
      // A failure never takes back settings saved earlier in the visit.
      return { ...state, testing: false, succeeded: false, statusText: failureText(action.error) };
  }
}

/** The test's own messages are meant for the user; anything else gets the generic text. */
export function failureText(error: unknown): string {
  return userMessage(error, GENERIC_FAILURE_TEXT);
}

export type FieldDecoration = 'success' | 'failure' | 'plain';

export function fieldDecoration(state: ServerSettingsScreenState): FieldDecoration {
  if (state.succeeded) return 'success';
  return state.statusText === undefined ? 'plain' : 'failure';
}

export function mainButtonLabel(state: ServerSettingsScreenState): string {
  if (state.testing) return 'Vérification des serveurs…';
  return state.succeeded ? 'Test réussi · enregistré' : 'Tester et enregistrer';
}
