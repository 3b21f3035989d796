/*
 * Drives the speech host from the client's side with a fake engine that speaks nothing and keeps
 * each utterance with its options. A test plays the engine's callbacks by hand, in the order it
 * wants, and compares the events that reach the client's handler. Requests, replies and events all
 * pass through a real registry. The last group calls the text splitting directly.
 */
import type { SpeechOptions } from 'expo-speech';

import { host, type SpeakArguments } from '../hostChannels';
import { MethodChannel, PlatformError } from '../methodChannel';
import { HostRegistry } from './hostRegistry';
import { type SpeechEngine, speechHost, speechParts } from './speechHost';

/** An engine that records what it was asked and lets a test play the engine's callbacks. */
class FakeEngine implements SpeechEngine {
  readonly spoken: { text: string; options: SpeechOptions }[] = [];
  stops = 0;
  failSpeak = false;
  /**
   * The default limit is far above the lengths of the texts used here, so they are spoken in one
   * part unless a test passes a smaller one.
   */
  constructor(readonly maxSpeechInputLength = 4000) {}

  speak = (text: string, options: SpeechOptions = {}): void => {
    if (this.failSpeak) throw new Error('moteur absent');
    this.spoken.push({ text, options });
  };

  stop = async (): Promise<void> => {
    this.stops += 1;
  };

  /** Plays a callback of the n-th utterance. */
  play(index: number, callback: 'onStart' | 'onDone' | 'onStopped' | 'onError'): void {
    const options = this.spoken[index].options;
    // onError is played apart because it takes an error. The optional calls matter for split
    // texts, where the middle parts have neither onStart nor onDone.
    if (callback === 'onError') options.onError?.(new Error('synthèse'));
    else options[callback]?.();
  }
}

const SPEAK: SpeakArguments = {
  id: '7',
  text: 'Bonjour',
  lang: 'fr-FR',
  rate: 1,
  pitch: 1,
  volume: 1,
};

function speechOver(engine: FakeEngine) {
  const registry = new HostRegistry().register('varo/speech', (client) =>
    speechHost(engine, client),
  );
  const channel = new MethodChannel('varo/speech', registry);
  const events: [string, unknown][] = [];
  channel.setMethodCallHandler((method, args) => {
    events.push([method, args]);
    return null;
  });
  // The host does not wait for its event calls to the client. setImmediate runs after the promise
  // callbacks already queued, so the events are in before they are compared.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { channel, events, flush };
}

describe('the default speech host', () => {
  // A rate of 20 is held to 10, a pitch of -1 to 0 and a volume of 3 to 1. A level that is not a
  // finite number becomes 1; NaN already turns into null in the registry's JSON copy.
  it.each<[string, Partial<SpeakArguments> | Record<string, unknown>, SpeechOptions]>([
    [
      'the language subtag and the levels as given',
      { lang: 'fr-FR', rate: 1.5, pitch: 0.8, volume: 0.5 },
      { language: 'fr', rate: 1.5, pitch: 0.8, volume: 0.5 },
    ],
    [
      'levels held to the ranges of browser speech',
      { lang: 'en_GB', rate: 20, pitch: -1, volume: 3 },
      { language: 'en', rate: 10, pitch: 0, volume: 1 },
    ],
    [
      "the phone's language and normal levels for missing values",
      { lang: '', rate: 'vite', pitch: null, volume: Number.NaN },
      { language: undefined, rate: 1, pitch: 1, volume: 1 },
    ],
  ])('speaks with %s', async (_, changes, expected) => {
    const engine = new FakeEngine();
    const { channel } = speechOver(engine);
    // Called by name because some rows hold values that SpeakArguments does not allow, such as a
    // text for the rate.
    await channel.invokeMethod('speak', { ...SPEAK, ...changes });
    expect(engine.spoken).toHaveLength(1);
    expect(engine.spoken[0]).toMatchObject({ text: 'Bonjour', options: expected });
  });

  // Columns: title, callbacks played, events expected. In the last row onError has already closed
  // the request, so the later onDone finds nothing pending and sends no second closing event.
  it.each([
    ['start and end', ['onStart', 'onDone'], ['start', 'end']],
    ['an error', ['onStart', 'onError'], ['start', 'error']],
    ['a stop by the engine as the end', ['onStart', 'onStopped'], ['start', 'end']],
    ['one closing event only', ['onStart', 'onError', 'onDone'], ['start', 'error']],
  ] as const)('tells the client %s, with the page id', async (_, callbacks, types) => {
    const engine = new FakeEngine();
    const { channel, events, flush } = speechOver(engine);
    await host.speech.speak({ ...SPEAK, id: '42' }, channel);
    callbacks.forEach((callback) => engine.play(0, callback));
    await flush();
    expect(events).toEqual(types.map((type) => ['event', { id: '42', type }]));
  });

  it('speaks a text too long for the engine in parts, announced as one', async () => {
    // With a limit of 20 the first cut falls after "mensuel ", at 19 characters, because a blank
    // in the second half of a part is preferred to a cut at the limit.
    const engine = new FakeEngine(20);
    const { channel, events, flush } = speechOver(engine);
    const text = 'Le rapport mensuel est prêt pour la réunion de demain.';
    await host.speech.speak({ ...SPEAK, text }, channel);
    // The blank at a cut stays with the part before it, so joining the parts restores the text
    // exactly.
    expect(engine.spoken.map((part) => part.text).join('')).toBe(text);
    expect(engine.spoken.every((part) => part.text.length <= 20)).toBe(true);
    // Every part plays both callbacks, but only the first carries onStart and only the last
    // onDone, hence a single pair of events.
    engine.spoken.forEach((_, index) => {
      engine.play(index, 'onStart');
      engine.play(index, 'onDone');
    });
    await flush();
    expect(events.map(([, args]) => (args as { type: string }).type)).toEqual(['start', 'end']);
  });

  // Blank text yields no parts, so the engine is never called and no callback would come; the host
  // sends both events itself, and the page is not left waiting.
  it('closes at once a text with nothing to say', async () => {
    const engine = new FakeEngine();
    const { channel, events, flush } = speechOver(engine);
    await host.speech.speak({ ...SPEAK, text: '  ' }, channel);
    await flush();
    expect(engine.spoken).toEqual([]);
    expect(events).toEqual([
      ['event', { id: '7', type: 'start' }],
      ['event', { id: '7', type: 'end' }],
    ]);
  });

  it('ends every request still speaking or queued when stopped', async () => {
    const engine = new FakeEngine();
    const { channel, events, flush } = speechOver(engine);
    await host.speech.speak({ ...SPEAK, id: '1' }, channel);
    await host.speech.speak({ ...SPEAK, id: '2' }, channel);
    // Only the first request has started; the second is still queued. The stop closes both, so the
    // second gets an end without a start.
    engine.play(0, 'onStart');
    await host.speech.stop(channel);
    // A late callback for a request that the stop has already closed must not produce another end.
    engine.play(0, 'onStopped');
    await flush();
    expect(engine.stops).toBe(1);
    expect(events).toEqual([
      ['event', { id: '1', type: 'start' }],
      ['event', { id: '1', type: 'end' }],
      ['event', { id: '2', type: 'end' }],
    ]);
  });

  it('reports an engine that cannot speak to the page and to the caller', async () => {
    const engine = new FakeEngine();
    engine.failSpeak = true;
    const { channel, events, flush } = speechOver(engine);
    // The engine throws inside speak. The host first closes the request with an error event, then
    // rethrows, and the registry passes the failure on as a PlatformError.
    await expect(host.speech.speak(SPEAK, channel)).rejects.toBeInstanceOf(PlatformError);
    await flush();
    expect(events).toEqual([['event', { id: '7', type: 'error' }]]);
  });

  describe('parts of a long text', () => {
    // With a limit of 10, "un deux trois quatre" is searched backwards from index 9 to 5; the
    // blank at 7 gives "un deux ", and the next search finds one at 5. In the emoji row a cut at 5
    // would fall inside the pair, so it moves back to 4.
    it.each([
      ['a short text whole', 'Bonjour à tous', 20, ['Bonjour à tous']],
      [
        'at the last blank of each part',
        'un deux trois quatre',
        10,
        ['un deux ', 'trois ', 'quatre'],
      ],
      ['a word longer than a part by length', 'abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
      ['without splitting a surrogate pair', 'abcd😀ef', 5, ['abcd', '😀ef']],
      ['nothing for blanks alone', ' \n ', 10, []],
      ['a text whole without a known limit', 'x'.repeat(50), Number.MAX_VALUE, ['x'.repeat(50)]],
    ])('cuts %s', (_, text, max, parts) => {
      expect(speechParts(text, max)).toEqual(parts);
    });
  });
});
