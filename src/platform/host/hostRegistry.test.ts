/*
 * Checks how the registry chooses the side that answers a call, how failures and values cross it,
 * and how calls travel back to the client. Cases enter either through a MethodChannel or directly
 * through invoke, and the JavaScript handlers record or alter what they receive, so the assertions
 * can tell which side ran. Each case builds its own registry, so no registration carries over from
 * one case to the next.
 */
import { InMemoryHost } from '../../../test/support/inMemoryHost';
import { MethodChannel, MissingPluginError, PlatformError } from '../methodChannel';
import { type ClientCaller, HostRegistry } from './hostRegistry';

const CHANNEL = 'varo/network';

/**
 * Pairs a handler with the list it writes to: each call to status appends its arguments, so an
 * empty list afterwards proves that the JavaScript side was not reached.
 */
function jsHost(reply: unknown = 'js') {
  const calls: unknown[] = [];
  return {
    calls,
    methods: {
      status: (args: unknown) => {
        calls.push(args);
        return reply;
      },
    },
  };
}

describe('the host registry', () => {
  describe('which side answers', () => {
    // Columns: title, state of the native side, expected outcome, and whether the JavaScript host
    // runs. A string outcome is a resolved value, a class is the type of the rejection.
    it.each([
      ['the native module when it answers', 'native', 'native', false],
      ['the JavaScript host when the native module has no handler', 'missing', 'js', true],
      ['nobody else when the native module fails', 'failing', PlatformError, false],
      ['the JavaScript host without a native module', 'absent', 'js', true],
    ] as const)('%s', async (_, native, expected, jsCalled) => {
      // In the "missing" row this module is passed on without a handler, and the registry turns to
      // JavaScript only if the module then rejects with MissingPluginError.
      const module = new InMemoryHost();
      if (native === 'native') module.handle(CHANNEL, 'status', () => 'native');
      if (native === 'failing') {
        // Any error but MissingPluginError is rethrown before the JavaScript host is looked up, so
        // a native failure is not masked by a second answer.
        module.handle(CHANNEL, 'status', () => {
          throw new PlatformError('E_NET', 'hors service');
        });
      }
      const js = jsHost();
      const registry = new HostRegistry(native === 'absent' ? null : module).register(
        CHANNEL,
        js.methods,
      );
      const call = new MethodChannel(CHANNEL, registry).invokeMethod('status');
      if (typeof expected === 'string') await expect(call).resolves.toBe(expected);
      else await expect(call).rejects.toBeInstanceOf(expected);
      // The reply alone would not reveal a registry that ran both sides and dropped one result.
      expect(js.calls.length > 0).toBe(jsCalled);
    });

    // Each change runs after the channel is registered and returns the registry. "toString" is
    // found on every plain object through its prototype, so only the registry's own-property check
    // makes it count as missing.
    it.each([
      ['a channel without a handler', (r: HostRegistry) => r, 'varo/trip', 'state'],
      ['a method the handler lacks', (r: HostRegistry) => r, CHANNEL, 'reset'],
      ['an inherited name', (r: HostRegistry) => r, CHANNEL, 'toString'],
      ['an unregistered channel', (r: HostRegistry) => r.unregister(CHANNEL), CHANNEL, 'status'],
    ])('reports %s as missing', async (_, change, channel, method) => {
      const registry = change(
        new HostRegistry(new InMemoryHost()).register(CHANNEL, jsHost().methods),
      );
      await expect(registry.invoke(channel, method, null)).rejects.toBeInstanceOf(
        MissingPluginError,
      );
    });

    it('lets a later registration replace a default', async () => {
      const registry = new HostRegistry()
        .register(CHANNEL, jsHost('default').methods)
        .register(CHANNEL, jsHost('own').methods);
      // Hosts are kept in a map by channel, so the second registration overwrites the first
      // instead of joining it.
      await expect(registry.invoke(CHANNEL, 'status', null)).resolves.toBe('own');
    });
  });

  describe('a JavaScript host', () => {
    // An Error gives its message and any other thrown value its string form, both under the code
    // "ERROR"; a PlatformError passes through with its own code.
    it.each([
      ['a plain failure as a platform error', new Error('disque plein'), 'ERROR', 'disque plein'],
      ['a thrown text as a platform error', 'refus', 'ERROR', 'refus'],
      [
        'its own platform error unchanged',
        new PlatformError('E_PICK', 'occupé'),
        'E_PICK',
        'occupé',
      ],
    ])('reports %s', async (_, thrown, code, message) => {
      const registry = new HostRegistry().register(CHANNEL, {
        status: async () => {
          throw thrown;
        },
      });
      // Turning the rejection into a value lets both its class and its fields be checked; a call
      // that wrongly resolved would fail the class check.
      const failure = await registry.invoke(CHANNEL, 'status', null).catch((error) => error);
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({ code, message });
    });

    it('exchanges copies in the JSON form, as over the native module', async () => {
      const sent = { accept: ['.pdf'], skipped: undefined };
      let received: unknown;
      const registry = new HostRegistry().register('varo/files', {
        pick: (args) => {
          received = args;
          // Changes the handler's argument in place. If the registry handed over the caller's own
          // object, the sent list would grow too.
          (args as { accept: string[] }).accept.push('.exe');
          return undefined;
        },
      });
      // JSON has no undefined, so the handler's undefined reply arrives as null.
      await expect(registry.invoke('varo/files', 'pick', sent)).resolves.toBeNull();
      expect(received).toEqual({ accept: ['.pdf', '.exe'] });
      expect(sent.accept).toEqual(['.pdf']);
    });
  });

  describe('calls to the client', () => {
    // Uses the function form of registration. The registry calls that function at once, inside
    // register, so the client is already set when it is returned below.
    function speechRegistry(native: InMemoryHost | null = null) {
      let client: ClientCaller | undefined;
      const registry = new HostRegistry(native).register('varo/speech', (caller) => {
        client = caller;
        return {};
      });
      return { registry, client: client as ClientCaller };
    }

    it("reach the handler the client set on the channel, with the host's arguments", async () => {
      const { registry, client } = speechRegistry();
      const seen: unknown[] = [];
      new MethodChannel('varo/speech', registry).setMethodCallHandler((method, args) => {
        seen.push([method, args]);
        return 'vu';
      });
      await expect(client.call('event', { id: '7', type: 'start' })).resolves.toBe('vu');
      expect(seen).toEqual([['event', { id: '7', type: 'start' }]]);
    });

    // The handler column holds null for none, "removed" for one set and then cleared, or a
    // function that throws. The host gets null in each case and never sees the client's error.
    it.each([
      ['no handler', null],
      ['a removed handler', 'removed'],
      [
        'a failing handler',
        () => {
          throw new Error('page fermée');
        },
      ],
    ] as const)('answer null with %s', async (_, handler) => {
      const { registry, client } = speechRegistry();
      const channel = new MethodChannel('varo/speech', registry);
      if (handler === 'removed') {
        channel.setMethodCallHandler(() => 'vu');
        channel.setMethodCallHandler(null);
      } else if (handler) channel.setMethodCallHandler(handler);
      await expect(client.call('event', { id: '1', type: 'end' })).resolves.toBeNull();
    });

    it("also reach the client from the native module's side", async () => {
      const native = new InMemoryHost();
      const { registry } = speechRegistry(native);
      // The registry keeps the client's handler and also passes it to the native module.
      // "varo/trip" has no JavaScript host here, so this forwarding does not depend on a
      // registration.
      new MethodChannel('varo/trip', registry).setMethodCallHandler((method) => method);
      await expect(native.callClient('varo/trip', 'state', { recording: true })).resolves.toBe(
        'state',
      );
    });
  });
});
