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
