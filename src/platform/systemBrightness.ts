/** The colour scheme the system states; null when it states none. */
export type SystemScheme = 'dark' | 'light';

/** The system's light or dark setting, and its changes while the app runs. */
export interface SystemBrightness {
  current(): SystemScheme | null;
  /** Called after every change of the system's setting; returns the unsubscription. */
  addListener(listener: () => void): () => void;
}
