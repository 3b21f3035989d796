/** What the runner and the bundle run in the Hermes VM agree on. */
import type { DownloadVariant } from '../downloadWorkload';

/** Starts a line by which the VM tells the runner that a measuring point is reached. */
export const HERMES_SIGNAL = 'varo-bench:';

export interface HermesRequest {
  readonly workload: 'records-search' | 'assistant-cards' | 'request-pipeline' | 'downloads';
  readonly variant?: DownloadVariant;
}
