import type { FileShare, SharedFile } from '../downloads';

/**
 * A file writer and share sheet in memory: it keeps what it was handed (the Base64 text, not
 * decoded bytes) and, when `hold` is set, keeps the sheet "open" until `close` is called.
 */
export class RecordingFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  hold = false;
  failNext: Error | null = null;
  private pending: (() => void)[] = [];

  async share(file: SharedFile): Promise<void> {
    this.shared.push(file);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
  }

  /** Closes every open share sheet. */
  close(): void {
    const pending = this.pending;
    this.pending = [];
    for (const resolve of pending) resolve();
  }
}
