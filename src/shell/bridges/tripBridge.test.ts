import { captureLog } from '../../platform/log';
import { PlatformError } from '../../platform/methodChannel';
import { InMemoryHost } from '../../../test/support/inMemoryHost';
import { TripBridge, TripText, clean, plain } from './tripBridge';

const TRIP = 'varo/trip';

function harness() {
  const host = new InMemoryHost();
  const scripts: string[] = [];
  const bridge = new TripBridge(async (script) => {
    scripts.push(script);
  }, host.channel(TRIP));
  /** The answers the page received, decoded from the reply scripts. */
  const replies = () =>
    scripts.map((script) => {
      const match = /^window\.__varoTripReply&&window\.__varoTripReply\((.*)\);$/.exec(script);
      if (!match) throw new Error(`not a reply: ${script}`);
      return JSON.parse(`[${match[1]}]`) as [unknown, Record<string, unknown>];
    });
  const sent = (method: string) =>
    host.calls.filter((call) => call.channel === TRIP && call.method === method).map((c) => c.args);
  return { host, scripts, bridge, replies, sent };
}

describe('clean', () => {
  const start = (args: Record<string, unknown>) => clean('start', args);

  it('sends every start key, in order, with the defaults', () => {
    const sent = start({ extra: 1 });
    expect(sent).toEqual({
      tripRef: null,
      startedAt: null,
      purpose: null,
      label: null,
      interval: 60,
      highAccuracy: true,
    });
    expect(Object.keys(sent)).toEqual([
      'tripRef',
      'startedAt',
      'purpose',
      'label',
      'interval',
      'highAccuracy',
    ]);
  });

  it.each([
    [1, 5],
    [10000, 3600],
    [12.7, 12],
    [3600.9, 3600],
    [-3, 5],
    ['30', 60],
    [null, 60],
  ])('interval %j sends %d', (interval, sent) => {
    expect(start({ interval }).interval).toBe(sent);
  });

  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    ['false', true],
    [false, false],
  ])('highAccuracy %j sends %j', (highAccuracy, sent) => {
    expect(start({ highAccuracy }).highAccuracy).toBe(sent);
  });

  it.each([
    ['tripRef', 64],
    ['startedAt', 40],
    ['purpose', 40],
    ['label', 160],
  ])('%s is cut to %d characters and a number becomes null', (key, max) => {
    expect(start({ [key]: 'x'.repeat(max + 36) })[key]).toBe('x'.repeat(max));
    expect(start({ [key]: 'x'.repeat(max) })[key]).toBe('x'.repeat(max));
    expect(start({ [key]: 7 })[key]).toBeNull();
  });

  it('does not leave half of a character pair at the cut', () => {
    expect(start({ tripRef: `${'x'.repeat(63)}😀` }).tripRef).toBe('x'.repeat(63));
  });

  it.each([
    ['start', { tripId: 42.9 }, { tripId: 42 }],
    ['start', { tripId: '42' }, {}],
    ['trip', { tripId: 42.9, tripRef: 'T-1', label: 'x' }, { tripRef: 'T-1', tripId: 42 }],
    ['trip', { tripId: '42' }, { tripRef: null }],
    ['trip', { tripId: -1.5 }, { tripRef: null, tripId: -1 }],
    ['stop', { endedAt: 'y'.repeat(50), tripId: 3 }, { endedAt: 'y'.repeat(40) }],
    ['state', { tripRef: 'T', interval: 5 }, {}],
    ['flush', { a: 1 }, {}],
    ['resume', { a: 1 }, {}],
  ] as const)('%s with %j', (action, args, expected) => {
    const sent = clean(action, args);
    if (action === 'start') expect(sent).toMatchObject(expected);
    else expect(sent).toEqual(expected);
    if (action === 'start' && !('tripId' in expected)) expect(sent).not.toHaveProperty('tripId');
  });
});

describe('plain', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[1, 2], {}],
    ['text', {}],
    [3, {}],
  ])('%j reads as %j', (value, expected) => {
    expect(plain(value)).toEqual(expected);
  });
});

describe('TripBridge.handle', () => {
  const request = (action: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ action, id: 7, ...extra });

  it('forwards the cleaned arguments and answers with the state', async () => {
    const { host, bridge, replies, sent } = harness();
    host.handle(TRIP, 'trip', () => ({ recording: true, tripRef: 'T-1' }));
    await bridge.handle(request('trip', { args: { tripRef: 'T-1', tripId: 42.9, x: 1 } }));
    expect(sent('trip')).toEqual([{ tripRef: 'T-1', tripId: 42 }]);
    expect(replies()).toEqual([[7, { ok: true, state: { recording: true, tripRef: 'T-1' } }]]);
  });

  it('writes the answer script exactly', async () => {
    const { host, bridge, scripts } = harness();
    host.handle(TRIP, 'state', () => ({ recording: false }));
    await bridge.handle('{"action":"state","id":"a"}');
    expect(scripts).toEqual([
      'window.__varoTripReply&&window.__varoTripReply("a",{"ok":true,"state":{"recording":false}});',
    ]);
  });

  it.each([
    ['a number', 3, 3],
    ['a text', 'r-1', 'r-1'],
    ['an object', { a: 1 }, null],
    ['missing', undefined, null],
  ])('echoes an id that is %s as %j', async (_case, id, echoed) => {
    const { host, bridge, replies } = harness();
    host.handle(TRIP, 'flush', () => ({}));
    await bridge.handle(JSON.stringify({ action: 'flush', id }));
    expect(replies()[0][0]).toEqual(echoed);
  });

  it.each([
    ['a native answer that is not a map', 'state', () => 'ok', { ok: true, state: {} }],
    ['no native answer', 'resume', () => null, { ok: true, state: {} }],
    [
      'a platform error with code "permission"',
      'stop',
      () => {
        throw new PlatformError('permission', 'denied');
      },
      { ok: false, error: TripText.permissionError },
    ],
    [
      'another platform error',
      'state',
      () => {
        throw new PlatformError('io', 'Stockage plein');
      },
      { ok: false, error: 'Stockage plein' },
    ],
    [
      'a platform error without a message',
      'state',
      () => {
        throw new PlatformError('io', '');
      },
      { ok: false, error: TripText.unavailable },
    ],
  ])('%s', async (_case, action, answer, expected) => {
    const { host, bridge, replies } = harness();
    host.handle(TRIP, action, answer);
    await bridge.handle(request(action));
    expect(replies()).toEqual([[7, expected]]);
  });

  it.each([
    ['recording', { recording: true }, { ok: true, state: { recording: true } }],
    [
      'not recording, with an error',
      { recording: false, error: 'GPS coupé' },
      { ok: false, error: 'GPS coupé' },
    ],
    [
      'not recording, empty error',
      { recording: false, error: '' },
      { ok: false, error: TripText.startFailed },
    ],
    [
      '"recording" not exactly true',
      { recording: 'true' },
      { ok: false, error: TripText.startFailed },
    ],
    ['an error that is not a text', { error: 12 }, { ok: false, error: TripText.startFailed }],
  ])('start answered %s', async (_case, state, expected) => {
    const { host, bridge, replies, sent } = harness();
    host.handle(TRIP, 'permission', () => ({ location: true }));
    host.handle(TRIP, 'start', () => state);
    await bridge.handle(request('start', { args: { tripRef: 'T', interval: 1 } }));
    expect(sent('start')).toEqual([expect.objectContaining({ tripRef: 'T', interval: 5 })]);
    expect(replies()).toEqual([[7, expected]]);
  });

  it.each([
    ['refused', { location: false }],
    ['not exactly true', { location: 'yes' }],
    ['not a map', true],
  ])('start with location %s answers the refusal and does not start', async (_case, answer) => {
    const { host, bridge, replies, sent } = harness();
    host.handle(TRIP, 'permission', () => answer);
    host.handle(TRIP, 'start', () => ({ recording: true }));
    await bridge.handle(request('start'));
    expect(sent('start')).toEqual([]);
    expect(replies()).toEqual([[7, { ok: false, error: TripText.permissionRefused }]]);
  });

  it.each(['start', 'trip', 'stop', 'state', 'flush', 'resume'])(
    'answers %s with "unsupported" when the host has no recorder',
    async (action) => {
      const { bridge, replies } = harness();
      await bridge.handle(request(action));
      expect(replies()).toEqual([
        [7, { ok: false, unsupported: true, error: TripText.unavailable }],
      ]);
    },
  );

  it.each([
    ['an unknown action', '{"action":"pause","id":1}'],
    ['an action that is not a text', '{"action":["start"],"id":1}'],
    ['no action', '{"id":1}'],
    ['text that is not JSON', 'start'],
    ['a JSON array', '["start"]'],
    ['JSON null', 'null'],
    ['a message over 4,000 characters', JSON.stringify({ action: 'state', pad: 'x'.repeat(4000) })],
  ])('gives no answer and calls nothing for %s', async (_case, message) => {
    const { host, bridge, scripts } = harness();
    host.handle(TRIP, 'state', () => ({}));
    await bridge.handle(message);
    expect(scripts).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  it('handles a message of exactly 4,000 characters', async () => {
    const { host, bridge, replies } = harness();
    host.handle(TRIP, 'state', () => ({}));
    const head = '{"action":"state","id":1,"pad":"';
    await bridge.handle(`${head}${'x'.repeat(4000 - head.length - 2)}"}`);
    expect(replies()).toHaveLength(1);
  });

  it('answers requests in flight in the order the recorder answers them', async () => {
    const { host, bridge, replies } = harness();
    let releaseFirst = () => {};
    host.handle(
      TRIP,
      'state',
      () => new Promise((resolve) => (releaseFirst = () => resolve({ n: 1 }))),
    );
    host.handle(TRIP, 'flush', () => ({ n: 2 }));
    const first = bridge.handle('{"action":"state","id":1}');
    await bridge.handle('{"action":"flush","id":2}');
    releaseFirst();
    await first;
    expect(replies().map(([id]) => id)).toEqual([2, 1]);
  });

  it('gives no answer for a failure outside the listed kinds, and does not reject', async () => {
    const { host, bridge, scripts } = harness();
    host.handle(TRIP, 'state', () => {
      throw new TypeError('codec');
    });
    await expect(bridge.handle('{"action":"state","id":1}')).resolves.toBeUndefined();
    expect(scripts).toEqual([]);
  });

  it('swallows a failing answer script', async () => {
    const host = new InMemoryHost().handle(TRIP, 'state', () => ({}));
    const bridge = new TripBridge(() => Promise.reject(new Error('no view')), host.channel(TRIP));
    await expect(bridge.handle('{"action":"state","id":1}')).resolves.toBeUndefined();
  });
});

describe('TripBridge.listen', () => {
  it.each([
    [{ recording: true, points: 3 }, '{"recording":true,"points":3}'],
    ['not a map', '{}'],
  ])('runs the recorder event for the state %j', async (state, json) => {
    const { host, bridge, scripts } = harness();
    bridge.listen();
    await expect(host.callClient(TRIP, 'state', state)).resolves.toBeNull();
    expect(scripts).toEqual([`window.__varoTripEvent&&window.__varoTripEvent(${json});`]);
  });

  it('ignores other methods and swallows script failures', async () => {
    const host = new InMemoryHost();
    const scripts: string[] = [];
    const bridge = new TripBridge(async (script) => {
      scripts.push(script);
      throw new Error('no view');
    }, host.channel(TRIP));
    bridge.listen();
    await expect(host.callClient(TRIP, 'other', {})).resolves.toBeNull();
    await expect(host.callClient(TRIP, 'state', {})).resolves.toBeNull();
    expect(scripts).toHaveLength(1);
  });
});

describe('TripBridge.session', () => {
  it.each([
    [
      'an account and an address',
      '12',
      'https://institution.example:8443/mobile/connect/?x=1',
      { account: '12', origin: 'https://institution.example:8443' },
    ],
    [
      'a URL with the default port',
      '12',
      new URL('https://institution.example:443/a'),
      { account: '12', origin: 'https://institution.example' },
    ],
    ['neither', null, null, { account: '', origin: '' }],
    ['an address that does not parse', '5', 'not an address', { account: '5', origin: '' }],
  ])('sends %s', async (_case, account, origin, expected) => {
    const { host, bridge, sent } = harness();
    host.handle(TRIP, 'session', () => null);
    await bridge.session(account, origin);
    expect(sent('session')).toEqual([expected]);
  });

  it('logs a platform error and ignores a missing recorder', async () => {
    const { host, bridge } = harness();
    const captured = captureLog();
    try {
      await expect(bridge.session('1', null)).resolves.toBeUndefined();
      host.handle(TRIP, 'session', () => {
        throw new PlatformError('busy', 'occupé');
      });
      await expect(bridge.session('1', null)).resolves.toBeUndefined();
    } finally {
      captured.stop();
    }
    expect(captured.lines).toEqual([
      'VARO Mobile : session du parcours non transmise (busy: occupé)',
    ]);
  });
});
