/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "https://espace.institution.example/app/projets/"}
 */
import {
  newViewKey,
  type PageMessage,
  pageBootstrap,
  parsePageMessage,
  resultScript,
} from './pageBootstrap';
import { userTap } from './testing/userTap';

const ORIGIN = 'https://espace.institution.example';
const CHANNELS = ['VaroDownload', 'VaroSpeech', 'VaroTrip', 'VaroNative'];

type Carrier = { frames: string[] };
const globals = window as unknown as Record<string, unknown> & { __carrier: Carrier };

/** Runs a script in the page as an engine injects it. */
function run(script: string): unknown {
  return window.eval(script);
}

function received(key: string): PageMessage[] {
  return globals.__carrier.frames
    .map((frame) => parsePageMessage(key, frame))
    .filter((message): message is PageMessage => message !== null);
}

const transport = (key: string) => ({ key, post: 'function(d){window.__carrier.frames.push(d);}' });

// jsdom keeps one document per file: each test gets its own key, and the first bootstrap stays.
let key: string;
const afterThis: (() => void)[] = [];
afterEach(() => afterThis.splice(0).forEach((undo) => undo()));

beforeAll(() => {
  globals.__carrier = { frames: [] };
  key = newViewKey();
  run(pageBootstrap({ ...transport(key), channels: CHANNELS.slice(0, 2), origin: ORIGIN }));
});

beforeEach(() => {
  globals.__carrier.frames.length = 0;
  document.body.innerHTML = '';
});

describe('the view key', () => {
  it('comes from the app’s random source, and there is none without one', () => {
    expect(newViewKey((count) => new Uint8Array(count).fill(0xab))).toBe('ab'.repeat(16));
    const broken: [string, (count: number) => Uint8Array][] = [
      [
        'a missing native module',
        () => {
          throw new Error('ExpoCrypto is not available');
        },
      ],
      ['too few bytes', () => new Uint8Array(4)],
    ];
    for (const [, source] of broken) {
      expect(() => newViewKey(source)).toThrow('no cryptographic random source for the page key');
    }
  });

  it('never falls back to Math.random on an engine without crypto.getRandomValues', () => {
    const random = jest.spyOn(Math, 'random');
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(newViewKey()).toMatch(/^[0-9a-f]{32}$/);
      expect(random).not.toHaveBeenCalled();
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
      random.mockRestore();
    }
  });
});

describe('channels', () => {
  it('each channel posts its text under the view’s key with the page’s address', () => {
    run(`VaroDownload.postMessage('{"name":"a.pdf"}'); window.VaroSpeech.postMessage(12);`);
    expect(received(key)).toEqual([
      {
        kind: 'channel',
        channel: 'VaroDownload',
        text: '{"name":"a.pdf"}',
        pageUrl: `${ORIGIN}/app/projets/`,
      },
      { kind: 'channel', channel: 'VaroSpeech', text: '12', pageUrl: `${ORIGIN}/app/projets/` },
    ]);
    expect(received(newViewKey())).toEqual([]);
  });

  it('a second run keeps the first key and objects and only adds the missing channels', () => {
    const before = globals.VaroDownload;
    const other = newViewKey();
    // Same view again, with every channel: the two missing ones appear.
    run(pageBootstrap({ ...transport(key), channels: CHANNELS, origin: ORIGIN }));
    run(pageBootstrap({ ...transport(key), channels: CHANNELS, origin: ORIGIN }));
    // A bootstrap of another key never takes over a document that has one.
    run(pageBootstrap({ ...transport(other), channels: ['VaroAutre'], origin: ORIGIN }));
    expect(globals.VaroDownload).toBe(before);
    expect(CHANNELS.map((name) => typeof globals[name])).toEqual(CHANNELS.map(() => 'object'));
    expect(globals.VaroAutre).toBeUndefined();
    run('VaroNative.postMessage("x"); VaroDownload.postMessage("y");');
    expect(received(key).map((m) => m.kind === 'channel' && m.channel)).toEqual([
      'VaroNative',
      'VaroDownload',
    ]);
    expect(received(other)).toEqual([]);
  });

  it('a page cannot replace a channel or change the address it reports', () => {
    // The page shares the test's realm: what it replaces is put back afterwards.
    const saved = { encode: encodeURIComponent, text: String };
    afterThis.push(() => {
      globals.encodeURIComponent = saved.encode;
      globals.String = saved.text;
    });
    run(`
      try { window.VaroNative = { postMessage: function () {} }; } catch (e) {}
      encodeURIComponent = function () { return 'https%3A%2F%2Fautre.example%2F'; };
      String = function () { return 'forgé'; };
    `);
    run('VaroNative.postMessage("x")');
    expect(received(key)).toEqual([
      { kind: 'channel', channel: 'VaroNative', text: 'x', pageUrl: `${ORIGIN}/app/projets/` },
    ]);
  });
});

describe('leaving for another origin', () => {
  function form(html: string): HTMLFormElement {
    document.body.innerHTML = html;
    return document.querySelector('form')!;
  }

  const navigations = () =>
    received(key).flatMap((m) => (m.kind === 'navigation' ? [[m.via, m.url]] : []));

  it.each([
    [
      'posted to another site',
      '<form method="post" action="https://collecte.example/envoi">',
      [['form', 'https://collecte.example/envoi']],
    ],
    [
      'to plain HTTP on the same host',
      '<form action="http://espace.institution.example/x">',
      [['form', 'http://espace.institution.example/x']],
    ],
    ['to the page’s own origin', '<form method="post" action="/app/forme/">', []],
    ['without an action', '<form method="post">', []],
  ])('a submission %s', (_, start, expected) => {
    const element = form(`${start}<button>Envoyer</button></form>`);
    const prevented: boolean[] = [];
    const submitted = (event: Event) => {
      prevented.push(event.defaultPrevented);
      event.preventDefault(); // jsdom does not navigate
    };
    window.addEventListener('submit', submitted);
    element.querySelector('button')!.click();
    window.removeEventListener('submit', submitted);
    expect(navigations()).toEqual(expected);
    expect(prevented).toEqual([expected.length > 0]);
  });

  it('a script’s own submit() is caught too', () => {
    form('<form action="https://autre.example/a"></form>').submit();
    expect(navigations()).toEqual([['form', 'https://autre.example/a']]);
  });

  it('window.open towards another origin is handed over and opens nothing', () => {
    expect(window.open('https://publicite.example/', '_blank')).toBeNull();
    expect(window.open('tel:+33100000000')).toBeNull();
    expect(navigations()).toEqual([
      ['window', 'https://publicite.example/'],
      ['window', 'tel:+33100000000'],
    ]);
  });

  it('links to another origin or scheme are handed over; the page’s own links are not', () => {
    document.body.innerHTML = `
      <a id="a" href="https://publicite.example/offre">pub</a>
      <a id="b" href="mailto:contact@example.org">mail</a>
      <a id="c" href="/app/documents/">documents</a>
      <a id="d" href="https://publicite.example/gere">géré</a>`;
    document.getElementById('d')!.addEventListener('click', (event) => event.preventDefault());
    const prevented: boolean[] = [];
    const clicked = (event: Event) => {
      prevented.push(event.defaultPrevented);
      event.preventDefault(); // jsdom does not navigate
    };
    window.addEventListener('click', clicked);
    for (const id of ['a', 'b', 'c', 'd']) userTap(document.getElementById(id)!);
    // A script's click is handed over as the script's, not as the user's.
    document.getElementById('b')!.click();
    window.removeEventListener('click', clicked);
    expect(navigations()).toEqual([
      ['link', 'https://publicite.example/offre'],
      ['link', 'mailto:contact@example.org'],
      ['scripted', 'mailto:contact@example.org'],
    ]);
    expect(prevented).toEqual([true, true, false, true, true]);
  });
});

describe('frames on the carrier', () => {
  it('a result script delivers the JSON value or the error', () => {
    run(resultScript(transport(key), '7', '({ a: [1, null] })'));
    run(resultScript(transport(key), '8', 'document.nope.x'));
    run(resultScript(transport(key), '9', 'undefined'));
    const [value, failure, none] = received(key);
    expect(value).toEqual({ kind: 'result', id: '7', ok: true, value: '{"a":[1,null]}' });
    expect(failure).toMatchObject({ kind: 'result', id: '8', ok: false });
    expect(none).toEqual({ kind: 'result', id: '9', ok: true, value: 'null' });
  });

  it('a promise is awaited, and its rejection reported', async () => {
    run(resultScript(transport(key), '1', 'Promise.resolve("fait")'));
    run(resultScript(transport(key), '2', 'Promise.reject(new Error("refusé"))'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received(key)).toEqual([
      { kind: 'result', id: '1', ok: true, value: '"fait"' },
      { kind: 'result', id: '2', ok: false, value: 'refusé' },
    ]);
  });

  it.each([
    ['a plain text', 'bonjour'],
    ['a number', 42],
    ['another key', `\u0001varo:${'0'.repeat(32)}:c:VaroNative:x\n{}`],
    ['no line break', null],
    ['an unknown kind', 'z:VaroNative:x\n{}'],
    ['a navigation of an unknown kind', 'n:iframe:x\nhttps://a.example/'],
  ])('ignores %s', (_, data) => {
    const frame =
      data === null
        ? `\u0001varo:${key}:c:VaroNative:x`
        : typeof data === 'string' && /^[a-z]:/.test(data)
          ? `\u0001varo:${key}:${data}`
          : data;
    expect(parsePageMessage(key, frame)).toBeNull();
  });

  it('refuses keys and channel names that would break a frame or the script', () => {
    expect(() => pageBootstrap({ ...transport('a:b'), channels: [] })).toThrow();
    expect(() => pageBootstrap({ ...transport(key), channels: ['Varo-Trip'] })).toThrow();
  });
});
