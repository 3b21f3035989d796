/** Where screens and controllers send their snack bars; the app shows one at a time. */
export interface SnackbarRequest {
  readonly message: string;
  /** Milliseconds on screen; the toolkit's standard duration when absent. */
  readonly durationMs?: number;
  /** Stays after its duration until the user acts on it or dismisses it. */
  readonly persist?: boolean;
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

export interface SnackbarSink {
  show(request: SnackbarRequest): void;
  hide(): void;
}

export const STANDARD_SNACKBAR_MS = 4000;

/** A sink that keeps what it was asked to show, for tests. */
export class RecordingSnackbarSink implements SnackbarSink {
  readonly shown: SnackbarRequest[] = [];
  hidden = 0;
  show(request: SnackbarRequest): void {
    this.shown.push(request);
  }
  hide(): void {
    this.hidden++;
  }
  get messages(): string[] {
    return this.shown.map((request) => request.message);
  }
}

/**
 * A sink for a controller made before the snack bar host exists: it forwards to the host once
 * attached, and keeps the latest request made before that (the host shows only the latest).
 */
export class SnackbarRelay implements SnackbarSink {
  private target: SnackbarSink | undefined;
  private pending: SnackbarRequest | undefined;

  /** Sends everything to `sink` from now on; returns the detach. */
  attach(sink: SnackbarSink): () => void {
    this.target = sink;
    const pending = this.pending;
    this.pending = undefined;
    if (pending !== undefined) sink.show(pending);
    return () => {
      if (this.target === sink) this.target = undefined;
    };
  }

  show(request: SnackbarRequest): void {
    if (this.target === undefined) this.pending = request;
    else this.target.show(request);
  }

  hide(): void {
    if (this.target === undefined) this.pending = undefined;
    else this.target.hide();
  }
}
