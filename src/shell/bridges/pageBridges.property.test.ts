import * as fc from 'fast-check';

import { MissingPluginError, PlatformError } from '../../platform/methodChannel';
import { FILE_TYPES } from './downloads';
import { BridgeChannel } from './pageBridges';
import { bridgeHarness, ORIGIN } from './testing/bridgeHarness';

const TRIP_ACTIONS = ['start', 'trip', 'stop', 'state', 'flush', 'resume'] as const;
const LIMITS: Record<string, number> = {
  VaroNative: 2000,
  VaroSpeech: 12000,
  VaroTrip: 4000,
};

const sameOriginUrl = fc.constantFrom(
  'https://institution.example/mobile/connect/',
  'https://institution.example:443/a?b=c',
  'https://INSTITUTION.example/x',
);
const foreignUrl = fc.oneof(
  fc.constantFrom(
    'https://institution.example.evil/',
    'https://evil.example/?https://institution.example',
    'http://institution.example/',
    'https://institution.example:444/',
    'about:blank',
    'javascript:alert(1)',
    '',
    null,
  ),
  fc.webUrl(),
  fc.string(),
);

const anyJson = fc.jsonValue({ maxDepth: 3 });
const tripId = fc.oneof(fc.integer(), fc.string(), anyJson);
const tripRequest = fc.record(
  {
    action: fc.constantFrom(...TRIP_ACTIONS),
    id: tripId,
    args: fc.oneof(
      fc.dictionary(
        fc.constantFrom(
          'tripRef',
          'startedAt',
          'purpose',
          'label',
          'interval',
          'highAccuracy',
          'tripId',
          'endedAt',
          'x',
        ),
        fc.oneof(anyJson, fc.string({ maxLength: 300 })),
      ),
      anyJson,
    ),
  },
  { requiredKeys: ['action'] },
);
const hostileObject = fc.oneof(
  fc.record({
    action: fc.oneof(anyJson, fc.constantFrom('speak', 'cancel', 'settings', 'reload', 'pause')),
  }),
  fc.record({
    action: fc.constant('speak'),
    id: anyJson,
    text: anyJson,
    lang: anyJson,
    rate: anyJson,
    pitch: anyJson,
    volume: anyJson,
  }),
  fc.record({
    name: anyJson,
    type: anyJson,
    format: anyJson,
    content: fc.oneof(anyJson, fc.base64String()),
  }),
  fc.dictionary(fc.string(), anyJson),
);
/** A channel with a message around its limit, otherwise one that the channel acts on. */
const nearLimit = fc
  .tuple(
    fc.constantFrom(...Object.keys(LIMITS)),
    fc.integer({ min: -1, max: 1 }),
    tripRequest,
    fc.constantFrom({ action: 'reload' }, { action: 'settings' }),
    fc.constantFrom({ action: 'cancel' }, { action: 'speak' }),
  )
  .map(([channel, delta, trip, native, speech]) => {
    const base =
      channel === BridgeChannel.trip ? trip : channel === BridgeChannel.native ? native : speech;
    const head = JSON.stringify({ ...base, pad: '' }).slice(0, -2);
    const length = LIMITS[channel] + delta;
    return [channel, `${head}${'x'.repeat(Math.max(0, length - head.length - 2))}"}`] as const;
  });

const message = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  anyJson.map((value) => JSON.stringify(value)),
  { weight: 4, arbitrary: tripRequest.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: hostileObject.map((value) => JSON.stringify(value)) },
  // Not even a text: the channel carries whatever the engine hands over.
  fc.oneof(
    fc.integer(),
    fc.constant(null),
    fc.object(),
  ) as fc.Arbitrary<unknown> as fc.Arbitrary<string>,
);

const channelName = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...Object.values(BridgeChannel)) },
  { weight: 1, arbitrary: fc.string() },
);

/** How the host answers: well-formed replies, a platform error, or no handler at all. */
const hostMode = fc.constantFrom('answers', 'platformError', 'missing');

function decodesToObject(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

function wellFormedTrip(text: string): { id: unknown } | null {
  const value = JSON.parse(text) as Record<string, unknown>;
  return (TRIP_ACTIONS as readonly unknown[]).includes(value.action) ? { id: value.id } : null;
}

describe('the four channels under random and hostile messages', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  it('never fail, answer only well-formed messages of the origin, and answer each trip request once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.oneof({ weight: 4, arbitrary: fc.tuple(channelName, message) }, nearLimit),
            fc.oneof({ weight: 2, arbitrary: sameOriginUrl }, foreignUrl),
          ),
          {
            minLength: 1,
            maxLength: 6,
          },
        ),
        hostMode,
        async (posts, mode) => {
          const harness = bridgeHarness();
          for (const [channel, method] of [
            ['varo/trip', 'permission'],
            ['varo/speech', 'speak'],
            ['varo/speech', 'stop'],
            ...TRIP_ACTIONS.map((action) => ['varo/trip', action]),
          ]) {
            harness.host.handle(channel, method, () => {
              if (mode === 'missing') throw new MissingPluginError(channel, method);
              if (mode === 'platformError') throw new PlatformError('io', 'échec');
              return method === 'permission' ? { location: true } : { recording: true };
            });
          }
          for (const [[channel, text], url] of posts) {
            harness.view.url = url;
            const before = {
              calls: harness.host.calls.length,
              scripts: harness.scripts.length,
              snackbars: harness.snackbar.shown.length,
              shared: harness.files.shared.length,
              other: harness.settingsOpened + harness.view.reloads,
            };
            await expect(harness.attached.receive(channel, text)).resolves.toBeUndefined();
            const after = {
              calls: harness.host.calls.length,
              scripts: harness.scripts.length,
              snackbars: harness.snackbar.shown.length,
              shared: harness.files.shared.length,
              other: harness.settingsOpened + harness.view.reloads,
            };
            const onOrigin =
              url !== null && URL.canParse(url) && new URL(url).origin === ORIGIN.origin;
            const limit = LIMITS[channel];
            const known = channel === BridgeChannel.download || limit !== undefined;
            const wellFormed =
              known &&
              onOrigin &&
              decodesToObject(text) &&
              (limit === undefined || text.length <= limit);

            if (
              !known ||
              !onOrigin ||
              typeof text !== 'string' ||
              text.length > (limit ?? Infinity)
            ) {
              expect(after).toEqual(before);
            } else if (channel === BridgeChannel.download) {
              // Every download message of the origin ends in exactly one of a share or a snack bar.
              expect(after.snackbars - before.snackbars + after.shared - before.shared).toBe(1);
              expect(after.scripts).toBe(before.scripts);
            } else if (!wellFormed) {
              expect(after).toEqual(before);
            } else {
              expect(after.snackbars).toBe(before.snackbars);
              if (channel === BridgeChannel.trip) {
                const request = wellFormedTrip(text);
                const replies = harness.scripts.slice(before.scripts);
                expect(replies).toHaveLength(request ? 1 : 0);
                if (request) {
                  const id =
                    typeof request.id === 'number' || typeof request.id === 'string'
                      ? request.id
                      : null;
                  expect(replies[0]).toMatch(
                    `window.__varoTripReply&&window.__varoTripReply(${JSON.stringify(id)},`,
                  );
                }
              } else {
                expect(after.scripts).toBe(before.scripts);
              }
            }
          }
          expect(harness.bridges.downloading).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });
});

describe('what the channels must hold whatever the page sends', () => {
  const extensions = [...FILE_TYPES.map(([extension]) => extension), 'jpeg'];

  it('a download of the origin reaches the share sheet with a safe name, its type and exactly its bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'grapheme', maxLength: 200 }),
          fc.constantFrom('__proto__', 'constructor', 'Bilan été.PDF', '', '...', 'a/../../b'),
        ),
        fc.constantFrom(...extensions),
        fc.boolean(),
        fc.uint8Array({ maxLength: 4096 }),
        async (name, extension, upper, bytes) => {
          const harness = bridgeHarness();
          const content = Buffer.from(bytes).toString('base64');
          const format = upper ? extension.toUpperCase() : extension;
          await harness.attached.receive(
            BridgeChannel.download,
            JSON.stringify({ name, format, content }),
          );
          expect(harness.snackbar.shown).toEqual([]);
          expect(harness.files.shared).toHaveLength(1);
          const [file] = harness.files.shared;
          const saved = extension === 'jpeg' ? 'jpg' : extension;
          expect(file.mimeType).toBe(FILE_TYPES.find(([known]) => known === saved)?.[1]);
          expect(file.fileName.endsWith(`.${saved}`)).toBe(true);
          const stem = file.fileName.slice(0, -(saved.length + 1));
          expect(stem).toMatch(/^[\w\-. ]{1,80}$/);
          if (/^[\w\- ]{1,80}$/.test(name)) expect(stem).toBe(name);
          expect(Buffer.from(file.base64, 'base64').equals(Buffer.from(bytes))).toBe(true);
          expect(file.byteLength).toBe(bytes.length);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('keys such as __proto__ and constructor never stand in for the message’s own fields', async () => {
    const borrowed = fc.constantFrom(
      { action: 'reload' },
      { action: 'settings' },
      { action: 'speak', text: 'emprunté' },
      { action: 'start', args: { tripRef: 'EMPRUNT' } },
      { name: 'emprunt', format: 'pdf', content: 'QUJD' },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.values(BridgeChannel)),
        fc.subarray(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'], {
          minLength: 1,
        }),
        borrowed,
        async (channel, keys, fields) => {
          const harness = bridgeHarness();
          harness.host.handle('varo/trip', 'permission', () => ({ location: true }));
          // Written by hand: an object literal would set the prototype instead of a key.
          const text = `{${keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(fields)}`).join(',')}}`;
          await harness.attached.receive(channel, text);
          expect(harness.host.calls).toEqual([]);
          expect(harness.scripts).toEqual([]);
          expect(harness.files.shared).toEqual([]);
          expect(harness.settingsOpened + harness.view.reloads).toBe(0);
          expect(({} as Record<string, unknown>).action).toBeUndefined();
        },
      ),
      { numRuns: 100 },
    );
    // Inside the trip's arguments too: only the message's own keys are forwarded.
    const harness = bridgeHarness();
    harness.host.handle('varo/trip', 'permission', () => ({ location: true }));
    harness.host.handle('varo/trip', 'start', () => ({ recording: true }));
    await harness.attached.receive(
      BridgeChannel.trip,
      '{"action":"start","id":1,"args":{"__proto__":{"tripRef":"EMPRUNT","interval":5,"tripId":9}}}',
    );
    expect(harness.host.calls.at(-1)?.args).toEqual({
      tripRef: null,
      startedAt: null,
      purpose: null,
      label: null,
      interval: 60,
      highAccuracy: true,
    });
  });

  it('deep nesting within the limits leaves each channel working', async () => {
    const harness = bridgeHarness();
    harness.host.handle('varo/speech', 'stop', () => null);
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    await harness.attached.receive(BridgeChannel.native, `{"action":"reload","x":${nested(980)}}`);
    await harness.attached.receive(BridgeChannel.speech, `{"action":"cancel","x":${nested(5980)}}`);
    await harness.attached.receive(
      BridgeChannel.download,
      `{"name":"profond","format":"txt","content":"QUJD","x":${nested(1_000_000)}}`,
    );
    expect(harness.view.reloads).toBe(1);
    expect(harness.host.calls.map((call) => call.method)).toEqual(['stop']);
    expect(harness.files.shared.map((file) => [file.fileName, file.base64])).toEqual([
      ['profond.txt', 'QUJD'],
    ]);
    expect(harness.snackbar.shown).toEqual([]);
  });

  it('messages far beyond the limits are dropped without a trace', async () => {
    const harness = bridgeHarness();
    const padded = (head: string, length: number) =>
      `${head}${'x'.repeat(length - head.length - 2)}"}`;
    for (const [channel, limit] of Object.entries(LIMITS)) {
      await harness.attached.receive(channel, padded('{"action":"reload","p":"', limit * 50));
    }
    await harness.attached.receive(
      BridgeChannel.download,
      padded('{"name":"immense","format":"txt","content":"', 80_000_000),
    );
    expect(harness.host.calls).toEqual([]);
    expect(harness.view.reloads + harness.settingsOpened).toBe(0);
    expect(harness.snackbar.shown).toEqual([]);
    expect(harness.files.shared).toEqual([]);
    expect(harness.bridges.downloading).toBe(false);
  });
});
