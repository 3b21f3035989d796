/**
 * Timing helpers that run on every engine the benchmarks target (Node and the Hermes VM): no
 * Node module, no high-resolution clock assumed.
 */

/** Milliseconds from an arbitrary origin. */
export type Clock = () => number;

/** How an engine is timed: its clock, and the shortest span worth reading on that clock. */
export interface Timing {
  readonly engine: string;
  readonly clock: Clock;
  /** 0 on a fine clock (one call per sample); tens of milliseconds on a whole-millisecond one. */
  readonly minSpanMs: number;
}

/**
 * Milliseconds per call of `work`, called as often as needed to fill `minSpanMs` of the clock
 * (once at least), so that a coarse clock still gives a fine figure.
 */
export function perCall(work: () => void, timing: Timing): number {
  const start = timing.clock();
  let calls = 0;
  let elapsed = 0;
  do {
    work();
    calls++;
    elapsed = timing.clock() - start;
  } while (elapsed < timing.minSpanMs);
  return elapsed / calls;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Node's high-resolution clock: one call per sample. */
export function nodeTiming(): Timing {
  return { engine: `Node ${process.version}`, clock: () => performance.now(), minSpanMs: 0 };
}

/**
 * For each of `rounds` paired rounds, whether the first-named side runs first: half the rounds
 * each way, in random order. A strict alternation keeps step with anything periodic in the run
 * (the collector's scavenges every few rounds, say) and can load its pauses onto one side.
 */
export function shuffledOrders(rounds: number): boolean[] {
  const orders = Array.from({ length: rounds }, (_, i) => i % 2 === 0);
  for (let i = orders.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [orders[i], orders[j]] = [orders[j], orders[i]];
  }
  return orders;
}
