/**
 * Full-screen pages that hand back a result. The opener awaits `open`; the page settles its
 * request once (a later settle, or the page's unmount, changes nothing).
 */
export class PageResults {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { params: unknown; resolve: (result: unknown) => void }
  >();

  open<P, R>(params: P, show: (requestId: number) => void): Promise<R | undefined> {
    const requestId = this.nextId++;
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(requestId, { params, resolve: resolve as (result: unknown) => void });
      show(requestId);
    });
  }

  params<P>(requestId: number): P | undefined {
    return this.pending.get(requestId)?.params as P | undefined;
  }

  settle(requestId: number, result: unknown): void {
    const request = this.pending.get(requestId);
    if (!request) return;
    this.pending.delete(requestId);
    request.resolve(result);
  }

  /** Resolves every open request with nothing, when the pages go with their opener. */
  abandonAll(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, undefined);
  }
}
