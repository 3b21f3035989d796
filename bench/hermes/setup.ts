/**
 * The globals that the app finds on the phone and that the bare Hermes VM lacks: from the same
 * packages the app's runtime installs them from (Expo's runtime, React Native's set-up), and a
 * UTF-8 `TextEncoder`, which the phone's engine has built in.
 */
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';
import { TextDecoder } from 'expo/src/winter/TextDecoder';

const globals = globalThis as Record<string, unknown>;
const install = (name: string, value: () => unknown) => {
  globals[name] ??= value();
};

class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low < 0xe000) {
          code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      // A lone surrogate is written as U+FFFD, as the standard encoder does.
      if (code >= 0xd800 && code < 0xe000) code = 0xfffd;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
      else if (code < 0x10000) {
        bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      } else {
        bytes.push(
          0xf0 | (code >> 18),
          0x80 | ((code >> 12) & 63),
          0x80 | ((code >> 6) & 63),
          0x80 | (code & 63),
        );
      }
    }
    return Uint8Array.from(bytes);
  }
}

/**
 * Timers that wait: the VM's own `setTimeout` runs its callback on the next turn whatever the
 * delay, which would fire every time-out of the API client at once. Due timers are run, in order
 * of their due time, from a turn that the VM repeats for as long as a timer is pending.
 */
function installTimers(): void {
  const nextTurn = globalThis.setTimeout as unknown as (run: () => void, ms: number) => void;
  const pending = new Map<number, { due: number; run: () => void }>();
  let lastId = 0;
  let turning = false;
  const turn = () => {
    const now = Date.now();
    const due = [...pending].filter(([, timer]) => timer.due <= now);
    due.sort(([, a], [, b]) => a.due - b.due);
    for (const [id, timer] of due) {
      if (!pending.delete(id)) continue;
      timer.run();
    }
    turning = pending.size > 0;
    if (turning) nextTurn(turn, 0);
  };
  globals.setTimeout = (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const id = ++lastId;
    pending.set(id, { due: Date.now() + Math.max(0, Number(ms) || 0), run: () => run(...args) });
    if (!turning) {
      turning = true;
      nextTurn(turn, 0);
    }
    return id;
  };
  globals.clearTimeout = (id: number) => void pending.delete(id);
}

installTimers();
install('TextEncoder', () => Utf8Encoder);
install('TextDecoder', () => TextDecoder);
install('AbortController', () => AbortController);
install('AbortSignal', () => AbortSignal);
// Loaded once the coders are in place: the URL package builds its coders as it loads.
/* eslint-disable @typescript-eslint/no-require-imports */
install('URL', () => (require('whatwg-url-minimum') as typeof import('whatwg-url-minimum')).URL);
install(
  'URLSearchParams',
  () => (require('whatwg-url-minimum') as typeof import('whatwg-url-minimum')).URLSearchParams,
);
/* eslint-enable @typescript-eslint/no-require-imports */
