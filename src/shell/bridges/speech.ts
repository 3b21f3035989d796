/** The speech bridge's two mappings: page message to "speak" map, native event to page script. */
import type { SpeakArguments } from '../../platform/hostChannels';
import { mapOr } from '../../platform/json';

export const SPEECH_EVENT_TYPES = ['start', 'end', 'error'] as const;
export type SpeechEventType = (typeof SPEECH_EVENT_TYPES)[number];

/** A value's text form, as the page's own scripts would print it; absent values read "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function optionalText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

function level(value: unknown): number {
  if (value === null || value === undefined) return 1.0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('speech level is not a number');
  }
  return value;
}

/** The "speak" map for a page message; throws when a level is present but not a number. */
export function speakArguments(message: Record<string, unknown>): SpeakArguments {
  return {
    id: textForm(message.id),
    text: optionalText(message.text),
    lang: optionalText(message.lang),
    rate: level(message.rate),
    pitch: level(message.pitch),
    volume: level(message.volume),
  };
}

/** The integer of a text made of digits with an optional sign; 0 for anything else. */
function eventId(value: unknown): number {
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The page script for a native speech event; unknown types reach the page as "error". */
export function speechEventScript(args: unknown): string {
  const event = mapOr(args);
  const type: SpeechEventType = (SPEECH_EVENT_TYPES as readonly unknown[]).includes(event.type)
    ? (event.type as SpeechEventType)
    : 'error';
  return `window.__varoSpeechEvent&&window.__varoSpeechEvent(${eventId(event.id)},'${type}');`;
}
