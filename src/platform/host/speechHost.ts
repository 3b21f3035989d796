/**
 * "varo/speech": "speak" and "stop" through expo-speech, and the "event" calls back to the client
 * ("start", "end", "error") carrying the id the page gave.
 *
 * The page speaks the vocabulary of the browser's speech synthesis, so rate, pitch and volume are
 * held to that interface's ranges. Android's engine ignores a language tag with a region ("fr-FR")
 * and falls back to the phone's language, so only the language subtag is passed on. A text longer
 * than the engine takes in one utterance is spoken as several queued parts, announced to the
 * page as one: "start" with the first part, "end" after the last.
 */
import type * as Speech from 'expo-speech';

import type { ClientCaller, HostMethods } from './hostRegistry';
import { argumentMap } from './values';

export type SpeechEngine = Pick<typeof Speech, 'speak' | 'stop' | 'maxSpeechInputLength'>;

export type SpeechEventType = 'start' | 'end' | 'error';

const RANGES = {
  rate: [0.1, 10],
  pitch: [0, 2],
  volume: [0, 1],
} as const;

function level(value: unknown, [low, high]: readonly [number, number]): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(high, Math.max(low, value))
    : 1;
}

function languageOf(tag: unknown): string | undefined {
  if (typeof tag !== 'string') return undefined;
  const language = tag.trim().split(/[-_]/)[0];
  return language === '' ? undefined : language.toLowerCase();
}

/** Parts of at most `max` characters, cut after a blank where one falls in the part's second half. */
export function speechParts(text: string, max: number): string[] {
  const limit = Number.isFinite(max) && max >= 2 ? Math.floor(max) : Infinity;
  const parts: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    let cut = limit;
    for (let index = limit - 1; index >= limit / 2; index -= 1) {
      if (/\s/.test(rest[index])) {
        cut = index + 1;
        break;
      }
    }
    // Never split a surrogate pair.
    const code = rest.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    parts.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  parts.push(rest);
  return parts.filter((part) => part.trim() !== '');
}

export function speechHost(engine: SpeechEngine, client: ClientCaller): HostMethods {
  /** Requests still expecting their closing event, by the order they were made. */
  const pending = new Map<number, string>();
  let serial = 0;

  const emit = (id: string, type: SpeechEventType): void => {
    void client.call('event', { id, type });
  };

  const finish = (request: number, type: 'end' | 'error'): void => {
    const id = pending.get(request);
    if (id === undefined) return;
    pending.delete(request);
    emit(id, type);
  };

  return {
    speak(args) {
      const map = argumentMap(args);
      const id = typeof map.id === 'string' ? map.id : String(map.id ?? 'null');
      const text = typeof map.text === 'string' ? map.text : '';
      const request = ++serial;
      pending.set(request, id);
      const parts = speechParts(text, engine.maxSpeechInputLength);
      if (parts.length === 0) {
        emit(id, 'start');
        finish(request, 'end');
        return null;
      }
      const options = {
        language: languageOf(map.lang),
        rate: level(map.rate, RANGES.rate),
        pitch: level(map.pitch, RANGES.pitch),
        volume: level(map.volume, RANGES.volume),
      };
      try {
        parts.forEach((part, index) => {
          engine.speak(part, {
            ...options,
            onStart:
              index === 0
                ? () => {
                    if (pending.has(request)) emit(id, 'start');
                  }
                : undefined,
            onDone: index === parts.length - 1 ? () => finish(request, 'end') : undefined,
            onStopped: () => finish(request, 'end'),
            onError: () => finish(request, 'error'),
          });
        });
      } catch (error) {
        finish(request, 'error');
        throw error;
      }
      return null;
    },

    async stop() {
      // Queued parts may be dropped without a callback of their own: close those requests here.
      const stopped = [...pending.keys()];
      try {
        await engine.stop();
      } finally {
        for (const request of stopped) finish(request, 'end');
      }
      return null;
    },
  };
}
