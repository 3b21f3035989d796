import { userMessage } from '../api/userMessage';
import type { ServerSettings } from './serverSettings';
import type { SetupProposal } from './setupLink';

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
  /** The text came from a set-up link or code: another institution is replaced on confirmation. */
  readonly fromLink: boolean;
  /** A tested institution from a link or code, waiting for the user to confirm the change. */
  readonly pendingChange: InstitutionChange | undefined;
  /** A scan is under way: the camera asked for, then shown once `camera` is granted. */
  readonly scanning: boolean;
  readonly camera: boolean;
  /** `statusText` refuses a link or code: the field, left as it was, is not marked. */
  readonly refused: boolean;
}

/**
 * Taking the institution a link or code proposed, named by its host: a first one (no `fromHost`)
 * or one in place of the institution in force.
 */
export interface InstitutionChange {
  readonly settings: ServerSettings;
  readonly fromHost: string | undefined;
  readonly toHost: string;
}

export type ServerSettingsScreenAction =
  | { readonly type: 'textEdited'; readonly text: string }
  | { readonly type: 'testStarted' }
  | { readonly type: 'testSucceeded'; readonly settings: ServerSettings }
  | { readonly type: 'testFailed'; readonly error: unknown }
  | { readonly type: 'proposalReceived'; readonly proposal: SetupProposal }
  | { readonly type: 'changeAsked'; readonly change: InstitutionChange }
  | { readonly type: 'changeConfirmed' }
  | { readonly type: 'changeDeclined' }
  | { readonly type: 'scanOpened' }
  | { readonly type: 'cameraGranted' }
  | { readonly type: 'scanClosed'; readonly refusal?: string };

export function initialServerSettingsScreenState(
  settings: ServerSettings | undefined,
): ServerSettingsScreenState {
  return {
    web: settings?.web ?? '',
    testing: false,
    succeeded: false,
    result: undefined,
    statusText: undefined,
    fromLink: false,
    pendingChange: undefined,
    scanning: false,
    camera: false,
    refused: false,
  };
}

/** A test, a change waiting for its answer or the scanner: nothing else may start meanwhile. */
export function isBusy(state: ServerSettingsScreenState): boolean {
  return state.testing || state.pendingChange !== undefined || state.scanning;
}

/**
 * The confirmation asked before saving what a link or code proposed: always for a first
 * institution (anyone can send a link, and a look-alike host passes the test as well as the real
 * one), and for another origin than the institution in force.
 */
export function institutionChange(
  inForce: ServerSettings | undefined,
  tested: ServerSettings,
): InstitutionChange | undefined {
  const to = new URL(tested.web);
  if (inForce === undefined) return { settings: tested, fromHost: undefined, toHost: to.host };
  const from = originOf(inForce.web);
  if (from !== null && from.origin === to.origin) return undefined;
  return { settings: tested, fromHost: from?.host ?? inForce.web, toHost: to.host };
}

function originOf(web: string): URL | null {
  try {
    return new URL(web);
  } catch {
    return null;
  }
}

export function serverSettingsScreenReducer(
  state: ServerSettingsScreenState,
  action: ServerSettingsScreenAction,
): ServerSettingsScreenState {
  const next = reduce(state, action);
  // A refusal stays marked as such only until the status box says something else.
  return next.statusText === state.statusText || next.refused !== state.refused
    ? next
    : { ...next, refused: false };
}

function reduce(
  state: ServerSettingsScreenState,
  action: ServerSettingsScreenAction,
): ServerSettingsScreenState {
  switch (action.type) {
    case 'textEdited':
      // Notifications that do not change the text (selection, focus) leave the marks alone.
      if (action.text === state.web) return state;
      return {
        ...state,
        web: action.text,
        succeeded: false,
        statusText: undefined,
        fromLink: false,
      };
    case 'testStarted':
      return { ...state, testing: true, succeeded: false, statusText: undefined };
    case 'testSucceeded':
      return {
        ...state,
        testing: false,
        pendingChange: undefined,
        succeeded: true,
        result: action.settings,
        statusText: SUCCESS_TEXT,
      };
    case 'testFailed':
      // A failure never takes back settings saved earlier in the visit.
      return {
        ...state,
        testing: false,
        pendingChange: undefined,
        succeeded: false,
        statusText: failureText(action.error),
      };
    case 'proposalReceived':
      // A refused link or code leaves the field as it was; an address replaces it, to be tested.
      return action.proposal.kind === 'refused'
        ? { ...state, succeeded: false, statusText: action.proposal.message, refused: true }
        : {
            ...state,
            web: action.proposal.address,
            fromLink: true,
            succeeded: false,
            statusText: undefined,
          };
    case 'changeAsked':
      return { ...state, testing: false, pendingChange: action.change };
    case 'changeConfirmed':
      return { ...state, testing: true, pendingChange: undefined };
    case 'changeDeclined':
      return { ...state, pendingChange: undefined, statusText: undefined };
    case 'scanOpened':
      return { ...state, scanning: true, camera: false };
    case 'cameraGranted':
      return state.scanning ? { ...state, camera: true } : state;
    case 'scanClosed':
      return action.refusal === undefined
        ? { ...state, scanning: false, camera: false }
        : {
            ...state,
            scanning: false,
            camera: false,
            succeeded: false,
            statusText: action.refusal,
            refused: true,
          };
  }
}

/** The test's own messages are meant for the user; anything else gets the generic text. */
export function failureText(error: unknown): string {
  return userMessage(error, GENERIC_FAILURE_TEXT);
}

export type FieldDecoration = 'success' | 'failure' | 'plain';

export function fieldDecoration(state: ServerSettingsScreenState): FieldDecoration {
  if (state.succeeded) return 'success';
  return state.statusText === undefined || state.refused ? 'plain' : 'failure';
}

export function mainButtonLabel(state: ServerSettingsScreenState): string {
  if (state.testing) return 'Vérification des serveurs…';
  return state.succeeded ? 'Test réussi · enregistré' : 'Tester et enregistrer';
}
