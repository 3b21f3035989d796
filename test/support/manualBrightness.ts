import type { SystemBrightness, SystemScheme } from '../../src/platform/systemBrightness';

/** The system's light or dark setting, switched by the test. */
export class ManualBrightness implements SystemBrightness {
  private readonly listeners = new Set<() => void>();

  constructor(private scheme: SystemScheme | null = null) {}

  current(): SystemScheme | null {
    return this.scheme;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  set(scheme: SystemScheme | null): void {
    if (scheme === this.scheme) return;
    this.scheme = scheme;
    for (const listener of [...this.listeners]) listener();
  }
}
