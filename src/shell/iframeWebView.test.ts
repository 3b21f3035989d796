/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "https://espace.institution.example/"}
 */
import { storageGuard } from './frameDocument';
import { IframeWebView } from './iframeWebView';
import type { NavigationDecision, NavigationDelegate } from './webView';

const ORIGIN = 'https://espace.institution.example';
const CONNECT = `${ORIGIN}/mobile/connect/?form=phone`;
const HEADERS = { Authorization: 'Bearer jeton-acces', 'X-VARO-Refresh': 'jeton-renouvellement' };

interface Answer {
  readonly status: number;
  /** Where the browser's fetch ended after following redirects. */
  readonly url: string;
  /** The answer's "X-VARO-Target" header. */
  readonly target?: string;
}

/** A fetch that records its calls; each answer is a response, an error, or a pending promise. */
function fetcher(...answers: (Answer | Error | Promise<Answer>)[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const answer = await answers.shift();
    if (answer === undefined) throw new Error('unexpected request');
    if (answer instanceof Error) throw answer;
    const headers = new Headers(
      answer.target === undefined ? {} : { 'X-VARO-Target': answer.target },
    );
    return { ok: answer.status < 400, status: answer.status, url: answer.url, headers, body: null };
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/** A view in a rendered frame, with a delegate that records what reaches it. */
async function view(fetch: typeof globalThis.fetch, decide: (url: string) => NavigationDecision) {
  const seen: string[] = [];
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const controller = new IframeWebView(fetch);
  const delegate: NavigationDelegate = {
    onNavigationRequest: ({ url }) => {
      seen.push(`ask ${url}`);
      return decide(url);
    },
    onHttpError: ({ url, statusCode }) => seen.push(`http ${statusCode} ${url}`),
    onWebResourceError: ({ url, isForMainFrame }) =>
      seen.push(`failed ${url} main=${String(isForMainFrame)}`),
  };
  await controller.setNavigationDelegate(delegate);
  controller.attach(frame);
  return { controller, frame, seen };
}

/** Lets the hand-off's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the session hand-off', () => {
  it('sends the headers with one same-origin request carrying the credentials, then frames where the server sent the browser', async () => {
    const { fetch, calls } = fetcher({ status: 200, url: `${ORIGIN}/app/` });
    const { controller, frame, seen } = await view(fetch, () => 'navigate');
    await controller.loadRequest(CONNECT, HEADERS);
    await settle();
    expect(calls).toEqual([
      {
        url: CONNECT,
        init: expect.objectContaining({
          headers: { ...HEADERS, 'X-VARO-Handoff': 'target' },
          credentials: 'include',
          redirect: 'follow',
          cache: 'no-store',
        }),
      },
    ]);
    // The redirect's target passes the decision; no token is in any address.
    expect(seen).toEqual([`ask ${ORIGIN}/app/`]);
    expect(frame.getAttribute('src')).toBe(`${ORIGIN}/app/`);
  });

  it.each([
    ['an address', '/app/?depuis=connexion', `${ORIGIN}/app/?depuis=connexion`],
    ['a full address', `${ORIGIN}/app/documents/`, `${ORIGIN}/app/documents/`],
    ['an unreadable address, so where the request ended', 'http://[', CONNECT],
  ])(
    'frames what an answer that names %s points to, through the decision',
    async (_, target, framed) => {
      const { fetch } = fetcher({ status: 204, url: CONNECT, target });
      const { controller, frame, seen } = await view(fetch, () => 'navigate');
      await controller.loadRequest(CONNECT, HEADERS);
      await settle();
      expect(frame.getAttribute('src')).toBe(framed);
      expect(seen).toEqual(framed === CONNECT ? [] : [`ask ${framed}`]);
    },
  );

  it('refuses a named address of another site as any other', async () => {
    const { fetch } = fetcher({ status: 204, url: CONNECT, target: 'https://ailleurs.example/' });
    const { controller, frame, seen } = await view(fetch, (url) =>
      url.startsWith(ORIGIN) ? 'navigate' : 'prevent',
    );
    await controller.loadRequest(CONNECT, HEADERS);
    await settle();
    expect(seen).toEqual(['ask https://ailleurs.example/']);
    expect(frame.getAttribute('src')).toBeNull();
  });

  it.each([
    [
      'a refusal of the entry point is an HTTP error of its address; the frame stays as it was',
      { status: 401, url: CONNECT },
      [`http 401 ${CONNECT}`],
    ],
    [
      'a server out of reach is a failure of the main frame',
      new TypeError('Failed to fetch'),
      [`failed ${CONNECT} main=true`],
    ],
    [
      'a redirect to the web application’s sign-in is submitted to the decision, and refused stays out',
      { status: 200, url: `${ORIGIN}/login?next=/app/` },
      [`ask ${ORIGIN}/login?next=/app/`],
    ],
  ])('%s', async (_, answer, expected) => {
    const { fetch } = fetcher(answer);
    const { controller, frame, seen } = await view(fetch, (url) =>
      new URL(url).pathname.startsWith('/login') ? 'prevent' : 'navigate',
    );
    await controller.loadRequest(CONNECT, HEADERS);
    await settle();
    expect(seen).toEqual(expected);
    expect(frame.getAttribute('src')).toBeNull();
  });

  it('drops the answer of a hand-off that a newer one replaced, or that came after the view went', async () => {
    let answerFirst: (answer: Answer) => void = () => {};
    const first = new Promise<Answer>((resolve) => {
      answerFirst = resolve;
    });
    const { fetch } = fetcher(first, { status: 200, url: `${ORIGIN}/app/?second` });
    const { controller, frame, seen } = await view(fetch, () => 'navigate');
    await controller.loadRequest(CONNECT, HEADERS);
    await controller.loadRequest(CONNECT, HEADERS);
    await settle();
    answerFirst({ status: 200, url: `${ORIGIN}/app/?first` });
    await settle();
    expect(frame.getAttribute('src')).toBe(`${ORIGIN}/app/?second`);

    const late = fetcher(new Promise<Answer>(() => {}));
    const gone = await view(late.fetch, () => 'navigate');
    await gone.controller.loadRequest(CONNECT, HEADERS);
    gone.controller.dispose();
    await expect(gone.controller.loadRequest(CONNECT, HEADERS)).rejects.toThrow('disposed');
    expect(seen).toEqual([`ask ${ORIGIN}/app/?second`]);
    expect(gone.seen).toEqual([]);
  });
});

describe('the storage the shell’s scripts see in the frame', () => {
  it('is the web application’s: emptying it keeps the app’s sealed values, which it cannot overwrite either', () => {
    localStorage.setItem('varo.sealed.varo.session.v1', 'scellé');
    localStorage.setItem('brouillon', 'fiche');
    localStorage.setItem('theme', 'dark');
    const { localStorage: seen } = storageGuard(window);
    seen?.setItem('varo.sealed.varo.session.v1', 'remplacé');
    seen?.removeItem('varo.sealed.varo.session.v1');
    seen?.clear();
    expect({ ...localStorage }).toEqual({ 'varo.sealed.varo.session.v1': 'scellé' });
    seen?.setItem('brouillon', 'nouvelle fiche');
    expect(localStorage.getItem('brouillon')).toBe('nouvelle fiche');
  });
});
