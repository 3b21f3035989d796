import { speakArguments, speechEventScript } from './speech';

describe('speakArguments', () => {
  it.each([
    [
      'every field given',
      { id: 4, text: 'Bonjour', lang: 'fr-FR', rate: 1.2, pitch: 0.8, volume: 0.5 },
      { id: '4', text: 'Bonjour', lang: 'fr-FR', rate: 1.2, pitch: 0.8, volume: 0.5 },
    ],
    [
      'nothing but the action',
      { action: 'speak' },
      { id: 'null', text: '', lang: '', rate: 1.0, pitch: 1.0, volume: 1.0 },
    ],
    [
      'null values count as missing',
      { id: null, text: null, lang: null, rate: null, pitch: null, volume: null },
      { id: 'null', text: '', lang: '', rate: 1.0, pitch: 1.0, volume: 1.0 },
    ],
    [
      'values that are not texts take their text form',
      { id: 'u-1', text: 12, lang: true, rate: 2 },
      { id: 'u-1', text: '12', lang: 'true', rate: 2, pitch: 1.0, volume: 1.0 },
    ],
  ])('%s', (_case, message, expected) => {
    const sent = speakArguments(message);
    expect(sent).toEqual(expected);
    expect(Object.keys(sent)).toEqual(['id', 'text', 'lang', 'rate', 'pitch', 'volume']);
  });

  it.each([
    ['rate', 'fast'],
    ['pitch', '1'],
    ['volume', true],
    ['rate', {}],
  ])('refuses a %s of %j', (key, value) => {
    expect(() => speakArguments({ [key]: value })).toThrow();
  });
});

describe('speechEventScript', () => {
  it.each([
    [{ id: '3', type: 'start' }, 3, 'start'],
    [{ id: 3, type: 'end' }, 3, 'end'],
    [{ id: '-2', type: 'error' }, -2, 'error'],
    [{ id: ' 8 ', type: 'end' }, 8, 'end'],
    [{ id: 'abc', type: 'start' }, 0, 'start'],
    [{ id: '1.5', type: 'start' }, 0, 'start'],
    [{ id: '9'.repeat(30), type: 'start' }, 0, 'start'],
    [{ type: 'end' }, 0, 'end'],
    [{ id: 1, type: 'pause' }, 1, 'error'],
    [{ id: 1, type: "end');alert(1);('" }, 1, 'error'],
    [{ id: 1 }, 1, 'error'],
    ['not a map', 0, 'error'],
  ])('%j reaches the page as (%d, %s)', (args, id, type) => {
    expect(speechEventScript(args)).toBe(
      `window.__varoSpeechEvent&&window.__varoSpeechEvent(${id},'${type}');`,
    );
  });
});
