export type Sealing = typeof import('./sealing');

/** A browser offers no key custody, so no record is sealed: the ciphers stay out of the start. */
export const loadSealing = (): Promise<Sealing> => import('./sealing');
