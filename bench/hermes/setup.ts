/**
 * The globals that the app finds on the phone and that the bare Hermes VM lacks: from the same
 * packages the app's runtime installs them from (Expo's runtime, React Native's set-up) where the
 * VM can run those, and UTF-8 `TextEncoder` and `TextDecoder`, which the phone's engine has built
 * in.
 */
// React Native 0.88 has abort signals of its own, tied to its native event dispatch, which needs the
// native half; the VM gets the package React Native installed them from until 0.85.
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';

const globals = globalThis as Record<string, unknown>;
const install = (name: string, value: () => unknown) => {
  globals[name] ??= value();
};

/**
 * UTF-8 decoding as the standard decoder does it, in one call: a malformed sequence is one
 * U+FFFD (or, with `fatal`, a TypeError), and a leading byte order mark is dropped.
 */
class Utf8Decoder {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;

  constructor(label = 'utf-8', options: { fatal?: boolean; ignoreBOM?: boolean } = {}) {
    if (!/^(utf-?8|unicode-1-1-utf-8)$/i.test(label.trim())) {
      throw new RangeError(`encoding not supported: ${label}`);
    }
    this.fatal = options.fatal === true;
    this.ignoreBOM = options.ignoreBOM === true;
  }

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    const bytes =
      input === undefined
        ? new Uint8Array(0)
        : input instanceof Uint8Array
          ? input
          : input instanceof ArrayBuffer
            ? new Uint8Array(input)
            : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
    const units: number[] = [];
    let text = '';
    const malformed = () => {
      if (this.fatal) throw new TypeError('The encoded data was not valid for encoding utf-8');
      units.push(0xfffd);
    };
    let i = 0;
    if (!this.ignoreBOM && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
    while (i < bytes.length) {
      if (bytes[i]! < 0x80) {
        // A run of ASCII, most of a JSON answer: copied in blocks, within the VM's argument limit.
        const limit = Math.min(bytes.length, i + 4096);
        let end = i + 1;
        while (end < limit && bytes[end]! < 0x80) end++;
        if (units.length > 0) text += String.fromCharCode(...units.splice(0));
        if (end - i < 32) {
          for (; i < end; i++) text += String.fromCharCode(bytes[i]!);
        } else {
          text += String.fromCharCode.apply(null, bytes.subarray(i, end) as unknown as number[]);
          i = end;
        }
        continue;
      }
      const lead = bytes[i++]!;
      let needed = 0;
      let code = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        needed = 1;
        code = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        needed = 2;
        code = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        needed = 3;
        code = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      } else {
        malformed();
        continue;
      }
      let complete = true;
      for (let k = 0; k < needed; k++) {
        const next = bytes[i];
        if (next === undefined || next < lower || next > upper) {
          // The byte that broke the sequence is read again as a sequence's start.
          complete = false;
          break;
        }
        code = (code << 6) | (next & 0x3f);
        lower = 0x80;
        upper = 0xbf;
        i++;
      }
      if (!complete) {
        malformed();
        continue;
      }
      if (code < 0x10000) units.push(code);
      else units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
      // The VM takes at most 4,096 arguments a call.
      if (units.length >= 4094) text += String.fromCharCode(...units.splice(0));
    }
    return text + String.fromCharCode(...units);
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** `atob` for well-formed Base64: each byte as the character of that code. */
function latin1FromBase64(text: string): string {
  const clean = text.replace(/[\t\n\f\r ]/g, '').replace(/={1,2}$/, '');
  let out = '';
  let bits = 0;
  let count = 0;
  for (const char of clean) {
    const value = BASE64.indexOf(char);
    if (value < 0) throw new Error('The string to be decoded is not correctly encoded.');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return out;
}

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
install('TextDecoder', () => Utf8Decoder);
install('AbortController', () => AbortController);
install('AbortSignal', () => AbortSignal);
// Loaded once the coders are in place: the URL package builds its coders as it loads, and its
// character tables from Base64 with `atob`, which the VM lacks. The measured code must still find
// no `atob` (the downloads entry takes another path without it), so it is there for the load only.
if (globals.URL === undefined || globals.URLSearchParams === undefined) {
  const lacksAtob = globals.atob === undefined;
  if (lacksAtob) globals.atob = latin1FromBase64;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const url = require('whatwg-url-minimum') as typeof import('whatwg-url-minimum');
  if (lacksAtob) delete globals.atob;
  install('URL', () => url.URL);
  install('URLSearchParams', () => url.URLSearchParams);
}
