import { ApiFailure } from './ApiFailure';

/** Shown for a failure that carries no text written for the user. */
export const UNEXPECTED_FAILURE = 'Une erreur inattendue est survenue. Réessayez.';

/**
 * Errors whose message is French text written for the user (the server test's and the address
 * check's), recognised by this mark so that this module needs to know no feature's error type.
 */
export interface UserFacingError extends Error {
  readonly userFacing: true;
}

/**
 * The one text a user reads for any failure: an API failure's French message, a user-facing
 * error's message, and `fallback` for everything else (a store, the platform, a bug), whose own
 * text is neither French nor meant to be shown.
 */
export function userMessage(error: unknown, fallback: string = UNEXPECTED_FAILURE): string {
  if (error instanceof ApiFailure) return error.message;
  if (isUserFacing(error) && error.message.trim() !== '') return error.message;
  return fallback;
}

function isUserFacing(error: unknown): error is UserFacingError {
  return error instanceof Error && (error as Partial<UserFacingError>).userFacing === true;
}
