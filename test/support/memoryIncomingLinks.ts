import type { IncomingLinks } from '../../src/platform/incomingLinks';

/** Links handed to the app by a test: one to open with, and `open` for later ones. */
export class MemoryIncomingLinks implements IncomingLinks {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    private launchUrl: string | null = null,
    readonly ownOrigin: string | undefined = undefined,
  ) {}

  async initial(): Promise<string | null> {
    const url = this.launchUrl;
    // The platform hands the launch address once; a remounted gate must not see it again.
    this.launchUrl = null;
    return url;
  }

  listen(onLink: (url: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
