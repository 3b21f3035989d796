/** Whether the app is in front of the user; "inactive" is the passage between the two. */
export type LifecycleState = 'active' | 'inactive' | 'background';

/** The app's passages between the foreground and the background. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Returns the unsubscription. */
  addListener(listener: (state: LifecycleState) => void): () => void;
}
