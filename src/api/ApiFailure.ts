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
