/**
 * The host side of the "varo/..." channels as the client sees it: the host application's native
 * module when it answers, otherwise JavaScript handlers registered per channel. No React Native
 * import here, so the registry and its handlers run under plain Node.
 */
import {
  type ChannelTransport,
  type MethodArguments,
  type MethodCallHandler,
  MissingPluginError,
  PlatformError,
} from '../methodChannel';

/** One method of a channel; its argument and reply are plain JSON values. */
export type HostMethod = (args: unknown) => unknown;

/** The methods a channel answers; any other method is reported as missing. */
export type HostMethods = Readonly<Record<string, HostMethod>>;

/** Calls from a channel's JavaScript host to the client's handler of the same channel. */
export interface ClientCaller {
  /** Resolves to the client's answer, or null when it has no handler or its handler failed. */
  call(method: string, args?: MethodArguments): Promise<unknown>;
}

export type HostChannelHandler = HostMethods | ((client: ClientCaller) => HostMethods);

export class HostRegistry implements ChannelTransport {
  private readonly hosts = new Map<string, HostMethods>();
  private readonly clientHandlers = new Map<string, MethodCallHandler>();

  /** `native` is the host application's module, or null when the build has none. */
  constructor(private readonly native: ChannelTransport | null = null) {}

  /** Answers `channel` in JavaScript whenever the native module does not; replaces any earlier one. */
  register(channel: string, handler: HostChannelHandler): this {
    const methods =
      typeof handler === 'function'
        ? handler({ call: (method, args) => this.callClient(channel, method, args) })
        : handler;
    this.hosts.set(channel, methods);
    return this;
  }

  /** Leaves `channel` to the native module alone, so without one it reports a missing handler. */
  unregister(channel: string): this {
    this.hosts.delete(channel);
    return this;
  }

  has(channel: string): boolean {
    return this.hosts.has(channel);
  }

  async invoke(channel: string, method: string, args: MethodArguments): Promise<unknown> {
    if (this.native) {
      try {
        return await this.native.invoke(channel, method, args);
      } catch (error) {
        // A host application may implement only some channels natively.
        if (!(error instanceof MissingPluginError)) throw error;
      }
    }
    const methods = this.hosts.get(channel);
    const handler =
      methods && Object.prototype.hasOwnProperty.call(methods, method)
        ? methods[method]
        : undefined;
    if (!handler) throw new MissingPluginError(channel, method);
    try {
      // The same JSON form as over the native module: neither side sees the other's objects.
      return plainCopy(await handler(plainCopy(args)));
    } catch (error) {
      if (error instanceof PlatformError || error instanceof MissingPluginError) throw error;
      throw new PlatformError('ERROR', error instanceof Error ? error.message : String(error));
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.clientHandlers.set(channel, handler);
    else this.clientHandlers.delete(channel);
    this.native?.setHandler(channel, handler);
  }

  /** A call from a JavaScript host to the client, answered like one over the native module. */
  async callClient(channel: string, method: string, args?: MethodArguments): Promise<unknown> {
    const handler = this.clientHandlers.get(channel);
    if (!handler) return null;
    try {
      return plainCopy(await handler(method, plainCopy(args)));
    } catch {
      return null;
    }
  }
}

function plainCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : JSON.parse(text);
}
