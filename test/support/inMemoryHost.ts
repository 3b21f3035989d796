import {
  type ChannelTransport,
  type MethodArguments,
  type MethodCallHandler,
  MethodChannel,
  MissingPluginError,
} from '../../src/platform/methodChannel';

export type HostHandler = (args: unknown) => unknown | Promise<unknown>;

/**
 * A host application in memory: tests register handlers per channel and method, read the calls
 * the client made, and send calls to the client's own handlers.
 */
export class InMemoryHost implements ChannelTransport {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly hostHandlers = new Map<string, HostHandler>();
  private readonly clientHandlers = new Map<string, MethodCallHandler>();

  handle(channel: string, method: string, handler: HostHandler): this {
    this.hostHandlers.set(`${channel}#${method}`, handler);
    return this;
  }

  channel(name: string): MethodChannel {
    return new MethodChannel(name, this);
  }

  async invoke(channel: string, method: string, args: MethodArguments): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.hostHandlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.clientHandlers.set(channel, handler);
    else this.clientHandlers.delete(channel);
  }

  /** A call from the host to the client; resolves to null when the client has no handler. */
  async callClient(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.clientHandlers.get(channel);
    return handler ? handler(method, args ?? null) : null;
  }
}
