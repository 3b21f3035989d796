/**
 * The "VaroDownload" path for the largest message accepted: 72,000,000 characters of JSON whose
 * "content" is 50 MiB of Base64. Our handling (checks, naming, hand-off of the Base64 text to the
 * native writer) against a naive one that decodes the bytes in JavaScript and hands them over.
 *
 * Each side runs in a child process of its own, so that one side's heap never weighs on the
 * other's figures. Peak memory is measured twice there, and the larger figure is judged:
 *  - the child's peak resident set (`process.resourceUsage().maxRSS`), as it grows from a baseline
 *    taken once the message is built (the message is built so that its own peak stays below that
 *    baseline plus a few blocks);
 *  - the JavaScript heap plus external memory (`heapUsed + external`) sampled at the instant the
 *    writer double receives its data, without a collection first, so garbage made on the way
 *    counts too, against the same baseline taken after a full collection.
 */
import { spawn } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DOWNLOAD_BYTES_MAX } from '../src/shell/downloads';
import { runDownloadRounds, type DownloadRounds, type DownloadVariant } from './downloadWorkload';
import type { BenchEntry, BenchReport } from './report';
import { median, nodeTiming } from './measure';

/**
 * Child processes per side, run in pairs so that both sides meet the same machine load. A pair
 * now and then meets a burst of load on one side only (its ratio reads 0.5–0.7 where the others
 * read about 0.3); with five pairs, three such in one run failed it.
 */
const PAIRS = 11;
export const DOWNLOAD_MEMORY_BUDGET = 1.2;
export const DOWNLOAD_TIME_BUDGET = 0.5;

type Variant = DownloadVariant;
/** Rounds per child process. */
const ROUNDS = 3;

export interface VariantFigures extends DownloadRounds {
  /** Bytes: growth of the peak resident set over the baseline. */
  readonly rssPeak: number;
}

function exposedGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const used = () => {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.external;
};

/** Runs one side in this process and prints its figures as the last line. */
async function runVariant(variant: Variant): Promise<void> {
  const gc = exposedGc();
  let baseline = 0;
  let rssBaseline = 0;
  const rounds = await runDownloadRounds(variant, {
    clock: () => performance.now(),
    rounds: ROUNDS,
    gc,
    ready: () => {
      baseline = used();
      rssBaseline = process.resourceUsage().maxRSS * 1024;
    },
    sample: () => used() - baseline,
  });
  const figures: VariantFigures = {
    ...rounds,
    rssPeak: process.resourceUsage().maxRSS * 1024 - rssBaseline,
  };
  console.log(JSON.stringify(figures));
}

function child(variant: Variant): Promise<VariantFigures> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, [...process.execArgv, __filename], {
      env: { ...process.env, VARO_BENCH_DOWNLOAD_VARIANT: variant },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    process_.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    process_.on('error', reject);
    process_.on('close', (code) => {
      const last = output.trim().split('\n').pop() ?? '';
      if (code !== 0) reject(new Error(`${variant} : sortie ${code}`));
      else resolve(JSON.parse(last) as VariantFigures);
    });
  });
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} Mio`;

/** The paired runs judged: peak over the message, and time against the naive side. */
export function downloadsReport(
  ours: readonly VariantFigures[],
  naive: readonly VariantFigures[],
  engine: string,
  options: { notes?: readonly string[]; messageBytes?: number } = {},
): BenchReport {
  const peak = (runs: readonly VariantFigures[]) =>
    Math.max(...runs.map((figures) => Math.max(figures.sampledPeak, figures.rssPeak)));
  const largest = (runs: readonly VariantFigures[], key: 'sampledPeak' | 'rssPeak') =>
    Math.max(...runs.map((figures) => figures[key]));
  const times = (runs: readonly VariantFigures[]) => runs.flatMap((figures) => figures.times);
  const messageLength = ours[0].messageLength;
  // What the message itself takes in memory: a byte a character unless the caller measured it.
  const messageBytes = options.messageBytes ?? messageLength;
  const memoryRatio = peak(ours) / messageBytes;
  const pairRatios = ours.map((figures, i) => median(figures.times) / median(naive[i].times));
  const timeRatio = median(pairRatios);
  const pass = memoryRatio <= DOWNLOAD_MEMORY_BUDGET && timeRatio <= DOWNLOAD_TIME_BUDGET;
  const line = (label: string, runs: readonly VariantFigures[]) =>
    `${label} : médiane ${median(times(runs)).toFixed(0)} ms sur ${times(runs).length} passages, pic ${mib(peak(runs))} (RSS ${mib(largest(runs, 'rssPeak'))}, tas+externe ${mib(largest(runs, 'sampledPeak'))}), remis ${runs[0].handedOver}`;
  return {
    name: downloads.name,
    engine,
    pass,
    verdict: `mémoire ${memoryRatio.toFixed(2)} × message (budget ≤ ${DOWNLOAD_MEMORY_BUDGET}), temps ${timeRatio.toFixed(2)} × naïf (budget ≤ ${DOWNLOAD_TIME_BUDGET})`,
    lines: [
      `message : ${messageLength} caractères, contenu ${ours[0].contentLength} caractères Base64 (${DOWNLOAD_BYTES_MAX} octets)`,
      line('nôtre (Base64 remis tel quel)', ours),
      line('naïf (octets décodés en JS)  ', naive),
      `temps nôtre / naïf par paire : ${pairRatios.map((ratio) => ratio.toFixed(2)).join(', ')} (médiane jugée)`,
      `pic mémoire nôtre / naïf : ${(peak(ours) / peak(naive)).toFixed(2)}`,
      ...(options.notes ?? []),
    ],
    figures: {
      messageLength,
      oursMedianMs: median(times(ours)),
      naiveMedianMs: median(times(naive)),
      timeRatio,
      oursPeakBytes: peak(ours),
      naivePeakBytes: peak(naive),
      memoryRatio,
      memoryBudget: DOWNLOAD_MEMORY_BUDGET,
      timeBudget: DOWNLOAD_TIME_BUDGET,
    },
  };
}

/** Pairs of runs, one process per run and one at a time, the order alternating by pair. */
export async function pairedRuns(
  run: (variant: Variant) => Promise<VariantFigures>,
): Promise<{ ours: VariantFigures[]; naive: VariantFigures[] }> {
  const ours: VariantFigures[] = [];
  const naive: VariantFigures[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    for (const variant of pair % 2 === 0
      ? (['ours', 'naive'] as const)
      : (['naive', 'ours'] as const)) {
      (variant === 'ours' ? ours : naive).push(await run(variant));
    }
  }
  return { ours, naive };
}

export const downloads: BenchEntry = {
  name: 'downloads',
  description:
    'plus grand message "VaroDownload" (72 000 000 caractères, 50 Mio de contenu) jusqu’à la remise à l’écriture native, contre un décodage en JavaScript',
  async run(): Promise<BenchReport> {
    // One child at a time, so that the two sides never compete for the machine; each pair's
    // ratio is taken under the same load.
    const { ours, naive } = await pairedRuns(child);
    return downloadsReport(ours, naive, nodeTiming().engine, {
      notes: [`${ROUNDS} passages par processus`],
    });
  },
};

const requested = process.env.VARO_BENCH_DOWNLOAD_VARIANT;
if (require.main === module && (requested === 'ours' || requested === 'naive')) {
  runVariant(requested).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
