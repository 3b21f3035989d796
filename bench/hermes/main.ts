/**
 * The entry of the bundle run in the Hermes VM: the engine-independent workloads of the
 * benchmarks, one per run, chosen by the line the runner appends. The figures go out as the last
 * line printed; the runner judges them with the same budgets as the Node run.
 */
import './setup';

import { measureCards } from '../assistantCards';
import { runDownloadRounds } from '../downloadWorkload';
import type { Timing } from '../measure';
import { measureRecordsSearch } from '../recordsSearch';
import { measureOwnCost } from '../requestPipeline';
import { HERMES_SIGNAL, type HermesRequest } from './protocol';

declare const print: (text: string) => void;
declare const gc: () => void;

/** The VM's only clock counts whole milliseconds: samples are batches of calls. */
const timing: Timing = { engine: 'Hermes', clock: () => Date.now(), minSpanMs: 25 };

function pause(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

/**
 * Tells the runner that a measuring point is reached, then waits for it to read the process's
 * memory. The VM buffers its output: a line longer than the buffer goes out at once.
 */
function signal(point: 'start' | 'ready'): void {
  print(`${HERMES_SIGNAL}${point}${' '.repeat(65_536)}`);
  pause(300);
}

async function run(request: HermesRequest): Promise<unknown> {
  switch (request.workload) {
    case 'records-search':
      return measureRecordsSearch(timing, { counted: 4, warmup: 1 });
    case 'assistant-cards':
      // Enough samples that the median holds through a burst of load on the machine.
      return measureCards(timing, { counted: 60, warmup: 5 });
    case 'request-pipeline':
      return { ownCostMs: await measureOwnCost(timing, 20) };
    case 'downloads': {
      const rounds = await runDownloadRounds(request.variant ?? 'ours', {
        clock: timing.clock,
        rounds: 1,
        gc,
        start: () => signal('start'),
        ready: () => signal('ready'),
      });
      // Alive a little longer, so that the runner reads the final peak of the resident set.
      pause(250);
      return rounds;
    }
  }
}

(globalThis as Record<string, unknown>).varoBench = (request: HermesRequest) => {
  run(request).then(
    (figures) => print(JSON.stringify({ figures })),
    (error: unknown) => print(JSON.stringify({ error: String(error) })),
  );
};
