export type Sealing = typeof import('./sealing');

/** The ciphers, evaluated at the first sealed record or key pair, not with the first screen. */
export const loadSealing = async (): Promise<Sealing> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./sealing') as Sealing;
