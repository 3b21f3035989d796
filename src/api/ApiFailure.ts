/**
 * The failure of every server-facing operation. Its message is French text shown to the user as
 * is, so the text form is the message alone (no "ApiFailure:" prefix).
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    message: string,
    /** HTTP status behind the failure; absent for network, configuration and decoding failures. */
    readonly statusCode?: number,
  ) {
    super(message);
    // Keeps `instanceof` working wherever the class transform wraps built-in Error.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** What every call says of an answer it cannot read: not JSON, or not the shape it relies on. */
export const UNREADABLE_ANSWER = 'Réponse du serveur illisible.';

export function unreadableAnswer(): ApiFailure {
  return new ApiFailure(UNREADABLE_ANSWER);
}
