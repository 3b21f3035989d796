import {
  asList,
  copyObject,
  isJsonMap,
  mapOr,
  mapsIn,
  parseJsonMap,
  type JsonObject,
} from './json';

describe('the JSON guards', () => {
  it.each<[string, unknown, boolean]>([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a list', [{ a: 1 }], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', '{"a":1}', false],
    ['a number', 0, false],
  ])('count %s as an object: %p', (_case, value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
    expect(mapOr(value)).toEqual(expected ? value : {});
    expect(asList(value)).toEqual(Array.isArray(value) ? value : []);
  });

  it('keep only the objects of a list, and nothing of a value that is no list', () => {
    expect(mapsIn([{ a: 1 }, null, [{ b: 2 }], 'x', { c: 3 }])).toEqual([{ a: 1 }, { c: 3 }]);
    expect(mapsIn({ 0: { a: 1 } })).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['an object', '{"type":"x","args":{"n":1}}', { type: 'x', args: { n: 1 } }],
    ['a list', '[{"type":"x"}]', null],
    ['null', 'null', null],
    ['a text', '"x"', null],
    ['no JSON at all', '{type: x}', null],
    ['nothing', '', null],
  ])('read a message holding %s', (_case, text, expected) => {
    expect(parseJsonMap(text)).toEqual(expected);
  });

  it('keep a "__proto__" key as plain data, never as the prototype', () => {
    const parsed = parseJsonMap('{"__proto__":{"polluted":true},"a":1}');
    expect(parsed).not.toBeNull();
    const copy = copyObject(parsed as JsonObject);
    for (const value of [parsed, copy, mapOr(parsed)]) {
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value ?? {})).toEqual(['__proto__', 'a']);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
