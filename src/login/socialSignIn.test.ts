import { InMemoryHost } from '../../test/support/inMemoryHost';
import type { JsonValue } from '../api/json';
import { apiFor, demoPerFile, failureOf } from '../api/testing/demoFixture';
import { FAKE_CLOCK, settle, type TrackedClient } from '../api/testing/trackedClient';
import type { VaroApi } from '../api/VaroApi';
import { HostChannel, host } from '../platform/hostChannels';
import { claimHandoff, RelayPoller, type RelayState } from './socialRelay';
import { loadProviders, startHandoff, usableProviders, type Handoff } from '../api/externalSignIn';
import { SocialSignInController } from './socialSignIn';

const demo = demoPerFile();
const HANDOFF = 'auth/open/social/handoff/';
const UNREADABLE = 'Réponse du serveur illisible.';

function omit(object: Record<string, JsonValue>, key: string): Record<string, JsonValue> {
  return Object.fromEntries(Object.entries(object).filter(([name]) => name !== key));
}

describe('providers', () => {
  it('offers the ready providers of the institution, in its order', async () => {
    const { api } = apiFor(demo.current);
    const providers = await loadProviders(api);
    expect(providers.map(({ key, label }) => [key, label])).toEqual([
      ['google', 'Google'],
      ['microsoft', 'Microsoft'],
    ]);
  });

  it.each<[string, JsonValue, [string, string][]]>([
    [
      'not ready and a numeric key: nothing',
      { providers: [{ key: 'apple', ready: false }, { key: 7 }] },
      [],
    ],
    ['no label: the key', { providers: [{ key: 'okta' }] }, [['okta', 'okta']]],
    ['a null label: the key', { providers: [{ key: 'okta', label: null }] }, [['okta', 'okta']]],
    [
      'a label that is not a string: its text form',
      { providers: [{ key: 'x', label: 12 }] },
      [['x', '12']],
    ],
    [
      '"ready" other than false keeps it',
      {
        providers: [
          { key: 'a', ready: 'no' },
          { key: 'b', ready: null },
        ],
      },
      [
        ['a', 'a'],
        ['b', 'b'],
      ],
    ],
    [
      'entries that are not objects are skipped',
      { providers: ['google', null, [1], { key: 'g' }] },
      [['g', 'g']],
    ],
    ['no providers entry', {}, []],
    ['providers null', { providers: null }, []],
    ['a reply that is not an object', ['google'], []],
    ['providers an object, not a list', { providers: { key: 'google' } }, []],
    ['providers a text', { providers: 'google' }, []],
  ])('%s', (_case, reply, expected) => {
    expect(usableProviders(reply).map(({ key, label }) => [key, label])).toEqual(expected);
  });
});

describe('hand-off', () => {
  it('resolves the browser page against the web origin, with the code and its validity', async () => {
    const { api, http } = apiFor(demo.current);
    const handoff = await startHandoff(api, 'google');
    expect(JSON.parse(http.sent[0].body ?? '')).toEqual({ provider: 'google', app: 'mobile' });
    expect(handoff.address).toMatch(
      new RegExp(`^${demo.current.origin}/mobile/social/confirm/\\?ticket=`),
    );
    expect(handoff.code).toMatch(/^\w{4}-\w{4}$/);
    expect(handoff.expirySeconds).toBe(600);
  });

  const reply = { browser_path: '/relay/?t=1', code: 'AB12', ticket: 't1', secret: 's1' };
  it.each<[string, Record<string, JsonValue>, Partial<Handoff>]>([
    ['without "expires_in": 600 s', reply, { expirySeconds: 600 }],
    [
      'a fractional "expires_in" is cut to whole seconds',
      { ...reply, expires_in: 90.7 },
      { expirySeconds: 90 },
    ],
    [
      '"expires_in" that is not a number: 600 s',
      { ...reply, expires_in: '90' },
      { expirySeconds: 600 },
    ],
    [
      'numbers are taken in text form',
      { ...reply, code: 4286, ticket: 17 },
      { code: '4286', ticket: '17' },
    ],
    ['a relative path lands on the web origin', reply, { address: '/relay/?t=1' }],
    [
      'an absolute HTTPS address is kept',
      { ...reply, browser_path: 'https://idp.example.net/x' },
      { address: 'https://idp.example.net/x' },
    ],
  ])('%s', async (_case, body, expected) => {
    demo.current.failNext(HANDOFF, 200, body);
    const { api } = apiFor(demo.current);
    const handoff = await startHandoff(api, 'google');
    const wanted = { ...expected };
    if (wanted.address?.startsWith('/')) wanted.address = demo.current.origin + wanted.address;
    expect(handoff).toMatchObject(wanted);
  });

  it.each<[string, JsonValue]>([
    ['a reply that is not an object', ['x']],
    ['no code', omit(reply, 'code')],
    ['no ticket', { ...reply, ticket: null }],
    ['no browser page', omit(reply, 'browser_path')],
    ['a page that is not HTTPS', { ...reply, browser_path: 'intent://scan/#Intent;end' }],
    ['a plain HTTP page', { ...reply, browser_path: 'http://idp.example.net/' }],
  ])('%s is an unreadable answer', async (_case, body) => {
    demo.current.failNext(HANDOFF, 200, body);
    const { api } = apiFor(demo.current);
    expect(await failureOf(startHandoff(api, 'google'))).toEqual({
      message: UNREADABLE,
      statusCode: undefined,
    });
  });

  it('fails with the configuration message without a web address', async () => {
    const { api } = apiFor(demo.current, { webUrl: undefined });
    expect((await failureOf(startHandoff(api, 'google'))).message).toBe(
      'Configurez VARO_WEB_URL avec l’origine HTTPS de votre plateforme Web.',
    );
  });
});

describe('sign-in through the browser relay', () => {
  beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
  afterEach(() => jest.useRealTimers());

  function setUp(options: { withBrowser?: boolean; browserOpens?: boolean; webUrl?: string } = {}) {
    const { api, http } = apiFor(
      demo.current,
      'webUrl' in options ? { webUrl: options.webUrl } : {},
    );
    const platform = new InMemoryHost();
    if (options.withBrowser !== false) {
      platform.handle(HostChannel.external, 'open', () => options.browserOpens ?? true);
    }
    const onSignedIn = jest.fn();
    const notify = jest.fn();
    /** Whether the client held a session yet each time a request that may bring one left. */
    const signingIn: boolean[] = [];
    const controller = new SocialSignInController({
      api,
      openAddress: (address) => host.external.open(address, platform.channel(HostChannel.external)),
      onSignedIn,
      onSigningIn: () => signingIn.push(api.accessToken !== undefined),
      notify,
    });
    return { api, http, platform, onSignedIn, notify, controller, signingIn };
  }

  /** Resolves once the controller asks for the relay dialog (or its flow has ended). */
  function relayShown(controller: SocialSignInController, flow: Promise<void>) {
    return new Promise<void>((resolve) => {
      if (controller.state.relay) resolve();
      const stop = controller.subscribe(() => {
        if (controller.state.relay) {
          stop();
          resolve();
        }
      });
      void flow.then(resolve);
    });
  }

  /** Polls the claim as the dialog does until the relay leaves the waiting state. */
  async function pollToEnd(
    api: VaroApi,
    http: TrackedClient,
    handoff: Handoff,
    beforeClaim: (count: number) => void = () => {},
  ) {
    let claims = 0;
    const poller = new RelayPoller({
      claim: () => {
        beforeClaim(++claims);
        return claimHandoff(api, handoff.ticket, handoff.secret);
      },
      expirySeconds: handoff.expirySeconds,
    });
    const ended = new Promise<RelayState>((resolve) => poller.subscribe(resolve));
    poller.start();
    return (await settle(ended, http)).value;
  }

  async function started(fixture: ReturnType<typeof setUp>) {
    await settle(fixture.controller.load(), fixture.http);
    const [google] = fixture.controller.state.providers;
    const flow = fixture.controller.start(google);
    await settle(relayShown(fixture.controller, flow), fixture.http);
    // Wrapped: returning the promise itself would make the caller wait for the whole flow.
    return { flow };
  }

  it('opens the browser, polls until confirmed there, and signs in with the session', async () => {
    const fixture = setUp();
    const { controller, http, api, platform } = fixture;
    const { flow } = await started(fixture);
    const relay = controller.state.relay;
    if (relay === undefined) throw new Error('no relay dialog');
    expect(controller.state.busy).toBe(true);
    expect(platform.calls).toEqual([
      { channel: HostChannel.external, method: 'open', args: relay.handoff.address },
    ]);

    // Two claims find the browser side pending; the user confirms before the third.
    const outcome = await pollToEnd(api, http, relay.handoff, (count) => {
      if (count === 3) expect(demo.current.confirmHandoff(relay.handoff.ticket)).toBe(true);
    });
    expect(outcome?.kind).toBe('succeeded');
    const claims = http.sent
      .map((request, index) => ({ request, at: http.sentAt[index] }))
      .filter(({ request }) => request.url.endsWith('/handoff/claim/'));
    expect(claims.map(({ at }) => at - claims[0].at)).toEqual([0, 2000, 4000]);
    expect(JSON.parse(claims[0].request.body ?? '')).toEqual({
      ticket: relay.handoff.ticket,
      secret: relay.handoff.secret,
      client: { app: 'mobile', platform: 'android', form: 'phone' },
    });

    relay.reopen();
    expect(platform.calls).toHaveLength(2);
    controller.closeRelay(outcome?.kind === 'succeeded' ? outcome.payload : null);
    await settle(flow, http);
    expect(fixture.onSignedIn).toHaveBeenCalledTimes(1);
    expect(fixture.signingIn).toEqual([false]);
    expect(fixture.notify).not.toHaveBeenCalled();
    expect(api.accessToken).toBeDefined();
    expect(api.displayName).toBe('Julien Moreau');
    expect(controller.state).toMatchObject({ busy: false, relay: undefined });
  });

  it('ends in the server’s reason when the hand-off has expired there', async () => {
    const fixture = setUp();
    await started(fixture);
    const relay = fixture.controller.state.relay;
    if (relay === undefined) throw new Error('no relay dialog');
    demo.current.expireHandoffs(relay.handoff.ticket);
    expect(await pollToEnd(fixture.api, fixture.http, relay.handoff)).toEqual({
      kind: 'failed',
      message: 'Le code a expiré. Recommencez depuis l’application.',
    });
  });

  it('a relay closed without a result accepts nothing and frees the buttons', async () => {
    const fixture = setUp();
    const { flow } = await started(fixture);
    fixture.controller.closeRelay(null);
    await settle(flow, fixture.http);
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
    expect(fixture.signingIn).toEqual([]);
    expect(fixture.api.accessToken).toBeUndefined();
    expect(fixture.controller.state).toMatchObject({ busy: false, relay: undefined });
  });

  it('buttons that go away end the relay silently', async () => {
    const fixture = setUp();
    const { flow } = await started(fixture);
    fixture.controller.dispose();
    await settle(flow, fixture.http);
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
    expect(fixture.notify).not.toHaveBeenCalled();
  });

  it('ignores a second press while a hand-off is running', async () => {
    const fixture = setUp();
    const { flow } = await started(fixture);
    const [google] = fixture.controller.state.providers;
    await fixture.controller.start(google);
    const handoffs = demo.current.requests.filter((request) => request.path.endsWith('/handoff/'));
    expect(handoffs).toHaveLength(1);
    fixture.controller.closeRelay(null);
    await settle(flow, fixture.http);
  });

  it.each<[string, Parameters<typeof setUp>[0], (() => void) | undefined, RegExp]>([
    [
      'no browser handler in the host',
      { withBrowser: false },
      undefined,
      /^Impossible d’ouvrir le navigateur\. Réessayez\.$/,
    ],
    [
      'a browser that does not open',
      { browserOpens: false },
      undefined,
      /^Impossible d’ouvrir le navigateur\. Réessayez\.$/,
    ],
    ['no web address', { webUrl: undefined }, undefined, /^Configurez VARO_WEB_URL/],
    [
      'the hand-off refused',
      {},
      () =>
        demo.current.failNext(HANDOFF, 400, {
          provider: ['Ce fournisseur n’est pas disponible pour votre institution.'],
        }),
      /^Ce fournisseur n’est pas disponible pour votre institution\.$/,
    ],
    [
      'the server failing',
      {},
      () => demo.current.failNext(HANDOFF, 502, { detail: 'x' }),
      /^Le serveur VARO est momentanément indisponible/,
    ],
  ])('%s: a snack bar with the reason, and no relay', async (_case, options, arrange, message) => {
    const fixture = setUp(options);
    arrange?.();
    await settle(fixture.controller.load(), fixture.http);
    const [google] = fixture.controller.state.providers;
    const relays: unknown[] = [];
    fixture.controller.subscribe(() => relays.push(fixture.controller.state.relay));
    await settle(fixture.controller.start(google), fixture.http);
    expect(fixture.notify).toHaveBeenCalledTimes(1);
    expect(fixture.notify.mock.calls[0][0]).toMatch(message);
    expect(relays.filter(Boolean)).toEqual([]);
    expect(fixture.controller.state.busy).toBe(false);
  });

  it('a session that cannot be accepted is reported in a snack bar', async () => {
    const fixture = setUp();
    const { flow } = await started(fixture);
    fixture.controller.closeRelay({ status: 'ready' });
    await settle(flow, fixture.http);
    expect(fixture.notify).toHaveBeenCalledWith('Session invalide.');
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
  });
});
