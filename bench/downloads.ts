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
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { MethodArguments } from '../src/platform/methodChannel';
import { MethodChannel } from '../src/platform/methodChannel';
import { RecordingSnackbarSink } from '../src/app/snackbar';
import { createPageBridges } from '../src/shell/bridges/pageBridges';
import {
  DOWNLOAD_BYTES_MAX,
  DOWNLOAD_MESSAGE_MAX,
  downloadTarget,
  type FileShare,
} from '../src/shell/downloads';
import type { BenchEntry, BenchReport } from './entries';

/** Rounds per child process. */
const ROUNDS = 3;
/** Child processes per side, run in pairs so that both sides meet the same machine load. */
const PAIRS = 5;
const MEMORY_BUDGET = 1.2;
const TIME_BUDGET = 0.5;
const ORIGIN = new URL('https://institution.example');

type Variant = 'ours' | 'naive';

interface VariantFigures {
  readonly variant: Variant;
  readonly messageLength: number;
  readonly contentLength: number;
  readonly handedOver: number;
  /** Milliseconds per round. */
  readonly times: readonly number[];
  /** Bytes: heap plus external at the hand-off, over the baseline, largest round. */
  readonly sampledPeak: number;
  /** Bytes: growth of the peak resident set over the baseline. */
  readonly rssPeak: number;
}

/** The largest accepted message, built so that building it never peaks above the message. */
function largestMessage(): { message: string; contentLength: number } {
  const block = randomBytes(3 * 1024).toString('base64');
  const whole = Math.floor(DOWNLOAD_BYTES_MAX / 3072);
  const tail = randomBytes(DOWNLOAD_BYTES_MAX - whole * 3072).toString('base64');
  // `repeat` and `+` make ropes whose parts are shared; the one flat copy is made below.
  const content = block.repeat(whole) + tail;
  const head = '{"format":"pdf","content":"';
  const between = '","name":"';
  const end = '"}';
  const nameLength =
    DOWNLOAD_MESSAGE_MAX - head.length - content.length - between.length - end.length;
  const word = 'Rapport annuel ';
  const name =
    word.repeat(Math.floor(nameLength / word.length)) + word.slice(0, nameLength % word.length);
  const message = head + content + between + name + end;
  // A regular expression needs a flat string: this flattens the rope into one allocation.
  if (!/^\{/.test(message) || message.length !== DOWNLOAD_MESSAGE_MAX) {
    throw new Error(`message de ${message.length} caractères`);
  }
  return { message, contentLength: content.length };
}

const LOOKUP = (() => {
  const table = new Int16Array(256).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

function code(text: string, index: number): number {
  const value = LOOKUP[text.charCodeAt(index) & 0xff];
  if (value < 0 || text.charCodeAt(index) > 0xff) throw new Error('Base64 invalide');
  return value;
}

/** The usual table-driven decoder, as a JavaScript Base64 library does it. */
function decodeInJavaScript(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (end % 4 === 1) throw new Error('Base64 invalide');
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let out = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const n =
      (code(text, i) << 18) |
      (code(text, i + 1) << 12) |
      (code(text, i + 2) << 6) |
      code(text, i + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (end - i >= 2) {
    const n =
      (code(text, i) << 18) |
      (code(text, i + 1) << 12) |
      (end - i === 3 ? code(text, i + 2) << 6 : 0);
    bytes[out++] = n >> 16;
    if (end - i === 3) bytes[out++] = (n >> 8) & 0xff;
  }
  return bytes;
}

const silentChannel = (name: string) =>
  new MethodChannel(name, {
    invoke: async (_channel: string, _method: string, _args: MethodArguments) => null,
    setHandler: () => {},
  });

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
  const { message, contentLength } = largestMessage();
  gc();
  gc();
  const baseline = used();
  const rssBaseline = process.resourceUsage().maxRSS * 1024;
  let sampledPeak = 0;
  let handedOver = 0;
  const times: number[] = [];

  // Our handling: the real bridges, up to the writer, which here only samples and keeps the size.
  const files: FileShare = {
    share: async (file) => {
      sampledPeak = Math.max(sampledPeak, used() - baseline);
      handedOver = file.base64.length;
    },
  };
  const bridges = createPageBridges(
    {
      isShown: () => true,
      runScript: async () => {},
      setTextZoom: async () => {},
      openSettings: async () => {},
      snackbar: new RecordingSnackbarSink(),
    },
    { channel: silentChannel, files },
  );
  const view = bridges.attach(
    { currentUrl: async () => `${ORIGIN.origin}/mobile/connect/`, reload: async () => {} },
    ORIGIN,
  );

  // The naive handling: the same checks and naming, but the bytes decoded in JavaScript.
  const naive = (text: string) => {
    const decoded = JSON.parse(text) as Record<string, unknown>;
    const target = downloadTarget(decoded);
    if (!target || typeof decoded.content !== 'string') throw new Error('message refusé');
    const bytes = decodeInJavaScript(decoded.content);
    if (bytes.length > DOWNLOAD_BYTES_MAX) throw new Error('trop grand');
    sampledPeak = Math.max(sampledPeak, used() - baseline);
    handedOver = bytes.length;
  };

  for (let round = 0; round < ROUNDS; round++) {
    handedOver = 0;
    const start = performance.now();
    if (variant === 'ours') await view.receive('VaroDownload', message);
    else naive(message);
    times.push(performance.now() - start);
    if (handedOver === 0) throw new Error(`${variant} : rien n’a été remis à l’écriture`);
    gc();
  }
  const figures: VariantFigures = {
    variant,
    messageLength: message.length,
    contentLength,
    handedOver,
    times,
    sampledPeak,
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} Mio`;

export const downloads: BenchEntry = {
  name: 'downloads',
  description:
    'plus grand message "VaroDownload" (72 000 000 caractères, 50 Mio de contenu) jusqu’à la remise à l’écriture native, contre un décodage en JavaScript',
  async run(): Promise<BenchReport> {
    // One child at a time, so that the two sides never compete for the machine; the order
    // alternates between pairs, and each pair's ratio is taken under the same load.
    const ours: VariantFigures[] = [];
    const naive: VariantFigures[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      for (const variant of pair % 2 === 0
        ? (['ours', 'naive'] as const)
        : (['naive', 'ours'] as const)) {
        (variant === 'ours' ? ours : naive).push(await child(variant));
      }
    }
    const peak = (runs: readonly VariantFigures[]) =>
      Math.max(...runs.map((figures) => Math.max(figures.sampledPeak, figures.rssPeak)));
    const largest = (runs: readonly VariantFigures[], key: 'sampledPeak' | 'rssPeak') =>
      Math.max(...runs.map((figures) => figures[key]));
    const times = (runs: readonly VariantFigures[]) => runs.flatMap((figures) => figures.times);
    const messageLength = ours[0].messageLength;
    const memoryRatio = peak(ours) / messageLength;
    const timeRatio = median(
      ours.map((figures, i) => median(figures.times) / median(naive[i].times)),
    );
    const pass = memoryRatio <= MEMORY_BUDGET && timeRatio <= TIME_BUDGET;
    const line = (label: string, runs: readonly VariantFigures[]) =>
      `${label} : médiane ${median(times(runs)).toFixed(0)} ms sur ${times(runs).length} passages, pic ${mib(peak(runs))} (RSS ${mib(largest(runs, 'rssPeak'))}, tas+externe ${mib(largest(runs, 'sampledPeak'))}), remis ${runs[0].handedOver}`;
    return {
      name: downloads.name,
      pass,
      verdict: `mémoire ${memoryRatio.toFixed(2)} × message (budget ≤ ${MEMORY_BUDGET}), temps ${timeRatio.toFixed(2)} × naïf (budget ≤ ${TIME_BUDGET})`,
      lines: [
        `message : ${messageLength} caractères, contenu ${ours[0].contentLength} caractères Base64 (${DOWNLOAD_BYTES_MAX} octets)`,
        line('nôtre (Base64 remis tel quel)', ours),
        line('naïf (octets décodés en JS)  ', naive),
        `temps nôtre / naïf par paire : ${ours.map((figures, i) => (median(figures.times) / median(naive[i].times)).toFixed(2)).join(', ')} (médiane jugée)`,
        `pic mémoire nôtre / naïf : ${(peak(ours) / peak(naive)).toFixed(2)}`,
      ],
      figures: {
        messageLength,
        oursMedianMs: median(times(ours)),
        naiveMedianMs: median(times(naive)),
        timeRatio,
        oursPeakBytes: peak(ours),
        naivePeakBytes: peak(naive),
        memoryRatio,
        memoryBudget: MEMORY_BUDGET,
        timeBudget: TIME_BUDGET,
      },
    };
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
