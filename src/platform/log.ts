/**
 * The platform log: one line at a time. On Android console output reaches logcat.
 * Callers never pass secrets here; tests capture the lines to prove it.
 */
type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** Routes every line into an array until `stop` is called. */
export function captureLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    stop() {
      sink = previous;
    },
  };
}
