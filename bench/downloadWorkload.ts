/**
 * One side of the downloads benchmark, on any engine: the largest accepted "VaroDownload"
 * message, handled by our bridges up to the native writer or by a naive decoder in JavaScript.
 * The caller (a Node child or the Hermes VM) measures memory around it.
 */
import { RecordingSnackbarSink } from '../src/ui/snackbar';
import { createPageBridges } from '../src/shell/bridges/pageBridges';
import {
  DOWNLOAD_BYTES_MAX,
  DOWNLOAD_MESSAGE_MAX,
  downloadTarget,
  type FileShare,
} from '../src/shell/downloads';
import { MethodChannel, type MethodArguments } from '../src/platform/methodChannel';
import type { Clock } from './measure';

const ORIGIN = new URL('https://institution.example');
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export type DownloadVariant = 'ours' | 'naive';

export interface DownloadRounds {
  readonly variant: DownloadVariant;
  readonly messageLength: number;
  readonly contentLength: number;
  readonly handedOver: number;
  /** Milliseconds per round. */
  readonly times: readonly number[];
  /** Bytes over the baseline at the hand-off, largest round, from the caller's sampler. */
  readonly sampledPeak: number;
}

/** Pseudo-random bytes, the same on every engine. */
function randomBytes(count: number, seed: number): number[] {
  let state = seed;
  return Array.from({ length: count }, () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 0xff;
  });
}

function base64(bytes: readonly number[]): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const left = bytes.length - i;
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    text += left > 1 ? ALPHABET[(n >> 6) & 63] : '=';
    text += left > 2 ? ALPHABET[n & 63] : '=';
  }
  return text;
}

/**
 * The largest accepted message. Joined from its parts in one allocation, so that building it
 * never peaks above the message plus a few blocks, on engines with or without string ropes.
 */
export function largestMessage(): { message: string; contentLength: number } {
  const block = base64(randomBytes(3072, 0x9e3779b9));
  const whole = Math.floor(DOWNLOAD_BYTES_MAX / 3072);
  const tail = base64(randomBytes(DOWNLOAD_BYTES_MAX - whole * 3072, 0x85ebca6b));
  const contentLength = whole * block.length + tail.length;
  const head = '{"format":"pdf","content":"';
  const between = '","name":"';
  const end = '"}';
  const nameLength =
    DOWNLOAD_MESSAGE_MAX - head.length - contentLength - between.length - end.length;
  const word = 'Rapport annuel ';
  const name =
    word.repeat(Math.floor(nameLength / word.length)) + word.slice(0, nameLength % word.length);
  const parts: string[] = [head];
  for (let i = 0; i < whole; i++) parts.push(block);
  parts.push(tail, between, name, end);
  const message = parts.join('');
  if (message.length !== DOWNLOAD_MESSAGE_MAX) {
    throw new Error(`message de ${message.length} caractères`);
  }
  return { message, contentLength };
}

const LOOKUP = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function code(text: string, index: number): number {
  const value = LOOKUP[text.charCodeAt(index) & 0xff];
  if (value < 0 || text.charCodeAt(index) > 0xff) throw new Error('Base64 invalide');
  return value;
}

/** The usual table-driven decoder, as a JavaScript Base64 library does it. */
export function decodeInJavaScript(text: string): Uint8Array {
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

export interface DownloadProbes {
  readonly clock: Clock;
  readonly rounds: number;
  /** Called before the message is built. */
  readonly start?: () => void;
  /** A full collection. */
  readonly gc: () => void;
  /** Called once the message is built and collected: the caller takes its baseline. */
  readonly ready?: () => void;
  /** Bytes over the baseline right now, as the caller measures them. */
  readonly sample?: () => number;
}

export async function runDownloadRounds(
  variant: DownloadVariant,
  probes: DownloadProbes,
): Promise<DownloadRounds> {
  probes.start?.();
  const { message, contentLength } = largestMessage();
  probes.gc();
  probes.gc();
  probes.ready?.();
  let sampledPeak = 0;
  let handedOver = 0;
  const times: number[] = [];
  const sample = () => {
    if (probes.sample) sampledPeak = Math.max(sampledPeak, probes.sample());
  };

  // Our handling: the real bridges, up to the writer, which here only samples and keeps the size.
  const files: FileShare = {
    share: async (file) => {
      sample();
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
    sample();
    handedOver = bytes.length;
  };

  for (let round = 0; round < probes.rounds; round++) {
    handedOver = 0;
    const start = probes.clock();
    if (variant === 'ours') await view.receive('VaroDownload', message);
    else naive(message);
    times.push(probes.clock() - start);
    if (handedOver === 0) throw new Error(`${variant} : rien n’a été remis à l’écriture`);
    probes.gc();
  }
  return {
    variant,
    messageLength: message.length,
    contentLength,
    handedOver,
    times,
    sampledPeak,
  };
}
