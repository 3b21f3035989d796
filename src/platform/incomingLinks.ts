/** Addresses handed to the app from outside: the one it was opened with, and later ones. */
export interface IncomingLinks {
  /**
   * The app's own address where links arrive as a query on it (the web build); undefined where
   * links come through the app's own scheme.
   */
  readonly ownOrigin: string | undefined;
  /** The address that opened the app, once; null when it was opened plainly. */
  initial(): Promise<string | null>;
  /** Addresses opened while the app runs; returns the function that stops listening. */
  listen(onLink: (url: string) => void): () => void;
}
