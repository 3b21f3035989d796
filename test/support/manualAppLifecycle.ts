import type { AppLifecycle, LifecycleState } from '../../src/platform/appLifecycle';

/** The app's passages to and from the background, moved by the test. */
export class ManualAppLifecycle implements AppLifecycle {
  private current: LifecycleState = 'active';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get state(): LifecycleState {
    return this.current;
  }

  addListener(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveTo(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
